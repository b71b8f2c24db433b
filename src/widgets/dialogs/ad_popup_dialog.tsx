import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { CARD_ADVERT_COLORS } from '@/config/illustration_colors';
import type { ViewContext } from '@/services/app/modal_helper';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '../community_icons';
import {
  type AdPopupDialogState,
  DEVICE_PAGE_AD_KEY,
  markAdPopupClosed,
  shouldShowAdPopup,
  showAdPopupIfNeeded,
  whenAdPopupClosed,
} from './ad_popup_dialog_state';
import type { ModalRoute } from './modal_route';

const AD_PICTURE = require('../../../assets/splash/ad1.png') as ImageSourcePropType;
/** The picture's own width over its height, for a box that fits it exactly. */
const AD_ASPECT = 720 / 960;

export interface AdPopupDialogProps {
  imagePath: ImageSourcePropType;
  prefsKey: string;
  route: ModalRoute<void>;
  state: AdPopupDialogState;
}

/** The device page's advert: the card recorder's picture with a close button, scaling and fading in. */
export function AdPopupDialog({ imagePath, state }: AdPopupDialogProps) {
  const { width, height } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 400,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress]);
  useEffect(() => {
    // The back action closes the advert the same way as its button, and goes no further.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      state.handleClose();
      return true;
    });
    return () => sub.remove();
  }, [state]);
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0.8, 1],
    easing: Easing.out(Easing.back(1.7)),
  });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.in(Easing.ease) });
  const maxW = width * 0.9;
  const maxH = height * 0.75;
  const boxW = Math.min(maxW, maxH * AD_ASPECT);
  return (
    <View style={StyleSheet.absoluteFill}>
      <View testID="ad-popup-barrier" style={[StyleSheet.absoluteFill, styles.barrier]} />
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View testID="ad-popup-dialog" accessibilityViewIsModal style={{ opacity, transform: [{ scale }] }}>
          {failed ? (
            <View style={[styles.fallback, { width: maxW, height: maxH * 0.6 }]}>
              <MaterialCommunityIcons
                name="image-broken-variant"
                size={48}
                color={cssWithAlpha(CARD_ADVERT_COLORS.text, 0.6)}
              />
              <Text style={styles.fallbackText}>图片加载失败</Text>
            </View>
          ) : (
            <Image
              testID="ad-popup-picture"
              source={imagePath}
              resizeMode="contain"
              onError={() => setFailed(true)}
              style={[styles.picture, { width: boxW, height: boxW / AD_ASPECT }]}
            />
          )}
          <Pressable
            testID="ad-popup-close"
            accessibilityRole="button"
            accessibilityLabel="关闭广告"
            onPress={() => state.handleClose()}
            style={styles.close}
          >
            <MaterialCommunityIcons name="close" size={20} color={CARD_ADVERT_COLORS.text} />
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/** The advert's entry points: the device tab shows it once per installation, after its first frame. */
AdPopupDialog.shouldShow = shouldShowAdPopup;
AdPopupDialog.markAsClosed = markAdPopupClosed;
AdPopupDialog.whenClosed = whenAdPopupClosed;
AdPopupDialog.showIfNeeded = (context: ViewContext) =>
  showAdPopupIfNeeded(context, (route, state) => (
    <AdPopupDialog imagePath={AD_PICTURE} prefsKey={DEVICE_PAGE_AD_KEY} route={route} state={state} />
  ));

const styles = StyleSheet.create({
  barrier: { backgroundColor: cssWithAlpha(CARD_ADVERT_COLORS.scrim, 0.85) },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
