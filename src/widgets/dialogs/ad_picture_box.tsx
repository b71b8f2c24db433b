import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { CARD_ADVERT_COLORS } from '@/config/illustration_colors';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '../community_icons';

/** The card recorder's advert picture. */
export const AD_PICTURE = require('../../../assets/splash/ad1.png') as ImageSourcePropType;
/** The advert picture's own width over its height, for a box that fits it exactly. */
const AD_ASPECT = 720 / 960;

/**
 * The card recorder's advert picture inside 90 % of the screen's width and 75 % of its height, with
 * the round close button over its top right corner. A picture that cannot be decoded leaves a night
 * box that says so. The test ids are `prefix` followed by "-picture", "-picture-fallback" and "-close".
 */
export function AdPictureBox({
  source,
  onClose,
  prefix,
}: {
  source: ImageSourcePropType;
  onClose: () => void;
  prefix: string;
}) {
  const { width, height } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  const maxW = width * 0.9;
  const maxH = height * 0.75;
  const boxW = Math.min(maxW, maxH * AD_ASPECT);
  return (
    <View>
      {failed ? (
        <View testID={`${prefix}-picture-fallback`} style={[styles.fallback, { width: maxW, height: maxH * 0.6 }]}>
          <MaterialCommunityIcons
            name="image-broken-variant"
            size={48}
            color={cssWithAlpha(CARD_ADVERT_COLORS.text, 0.6)}
          />
          <Text style={styles.fallbackText}>图片加载失败</Text>
        </View>
      ) : (
        <Image
          testID={`${prefix}-picture`}
          source={source}
          resizeMode="contain"
          onError={() => setFailed(true)}
          style={[styles.picture, { width: boxW, height: boxW / AD_ASPECT }]}
        />
      )}
      <Pressable
        testID={`${prefix}-close`}
        accessibilityRole="button"
        accessibilityLabel="关闭广告"
        onPress={onClose}
        style={styles.close}
      >
        <MaterialCommunityIcons name="close" size={20} color={CARD_ADVERT_COLORS.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: 16 },
  fallback: {
    borderRadius: 16,
    backgroundColor: CARD_ADVERT_COLORS.night,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  fallbackText: { fontFamily: FONT_STACK, color: cssWithAlpha(CARD_ADVERT_COLORS.text, 0.7), fontSize: 14 },
  close: {
    position: 'absolute',
    top: -12,
    right: -12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssWithAlpha(CARD_ADVERT_COLORS.scrim, 0.6),
    borderWidth: 1.5,
    borderColor: cssWithAlpha(CARD_ADVERT_COLORS.text, 0.3),
    boxShadow: `0 2px 8px ${cssWithAlpha(CARD_ADVERT_COLORS.shadow, 0.35)}`,
  },
});
