/*
 * Shows the card advert in two forms: a banner within the profile page and a picture dialog over
 * it. The banner reports a press to its caller along with its centre on screen, and leaves it to
 * the caller what happens next. The dialog opens as a modal route, and the back button, a tap on
 * the barrier and the close button all go through that route. Both take colours from the card
 * advert's set, and a drawn banner stands in when the picture cannot be shown.
 */
import { useEffect, useRef } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { CARD_ADVERT_COLORS } from '@/config/illustration_colors';
import { useAreaPalette } from '@/config/theme_context';
import { AD_BANNER_PALETTE } from '@/pages/profile/profile_colors';
import MaterialIcons from '@/widgets/app_icons';
import { AssetPicture } from '@/widgets/asset_picture';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { AD_PICTURE, AdPictureBox } from '@/widgets/dialogs/ad_picture_box';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';

function CardAdDialog({ route }: { route: ModalRoute<void> }) {
  useEffect(() => {
    // The listener returns what backPress() returns; React Native takes true as handled and stops
    // there. Removing it on unmount keeps later back presses from reaching a closed route.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => route.backPress());
    return () => sub.remove();
  }, [route]);
  // The centring view covers the whole screen above the barrier. Its box-none lets touches beside
  // the picture fall through to the barrier; without it, tapping outside would not close the
  // dialog.
  return (
    <View style={StyleSheet.absoluteFill} testID="card-ad-dialog">
      <Pressable
        testID="card-ad-barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: cssWithAlpha(CARD_ADVERT_COLORS.scrim, 0.85) }]}
        onPress={() => route.barrierTap()}
      />
      <View style={styles.center} pointerEvents="box-none">
        <AdPictureBox prefix="card-ad" source={AD_PICTURE} onClose={() => route.close()} />
      </View>
    </View>
  );
}

/** The card recorder advert over the page; a tap outside or the close button closes it. */
export function showAuralinthCardAd(): void {
  openModalRoute<void>({ barrierDismissible: true }, (route) => <CardAdDialog route={route} />);
}

/**
 * Metro resolves require() while bundling, so the path has to remain a literal string.
 */
const BANNER_PICTURE = require('../../../assets/icons/ad-banner.png') as ImageSourcePropType;
/** The banner picture's own width over its height: the banner keeps that shape. */
const BANNER_ASPECT = 864 / 240;

/** The banner drawn in the card advert's colours, for a banner picture that cannot be decoded. */
function DrawnBanner() {
  // Shares bannerPicture with the real picture, so it fills the same box and the banner keeps its
  // size when the fallback is used.
  return (
    <View
      testID="profile-ad-banner-fallback"
      style={[styles.bannerPicture, styles.drawnBanner, linearGradientStyle(CARD_ADVERT_COLORS.bannerGradient)]}
    >
      <MaterialIcons name="graphic-eq" size={30} color={CARD_ADVERT_COLORS.wave} />
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text style={styles.bannerTitle}>Auralinth AI 录音卡</Text>
        <Text style={styles.bannerText}>随身录音，会谈记录自动整理</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={cssWithAlpha(CARD_ADVERT_COLORS.text, 204 / 255)} />
    </View>
  );
}

/** The profile's advert banner picture; it eases in when it first appears. */
export function AdBanner({ onPress }: { onPress: (centre: { x: number; y: number } | null) => void }) {
  const look = useAreaPalette(AD_BANNER_PALETTE);
  const box = useRef<View>(null);
  // Measuring is asynchronous, so onPress runs from the callback. A banner at x 16, y 200 that is
  // 360 wide and 100 high reports { x: 196, y: 250 }. With no view, or a width of 0, the caller
  // gets null and must cope without a centre.
  const press = () => {
    const view = box.current;
    if (view == null) return onPress(null);
    view.measureInWindow((x, y, width, height) => onPress(width > 0 ? { x: x + width / 2, y: y + height / 2 } : null));
  };
  // Held in a ref so that renders share one value; a new one each time would put the banner back
  // to its starting size.
  const grow = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: 600,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [grow]);
  // Grows from 95% to full size. Halfway through, at 300 ms, the cubic ease-out has reached 0.875,
  // which gives a scale of about 0.994.
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] });
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        ref={box}
        onPress={press}
        testID="profile-ad-banner"
        accessibilityLabel="Auralinth AI 录音卡"
        style={[
          styles.banner,
          {
            borderColor: look.border,
            boxShadow: look.shadow,
          },
        ]}
      >
        <AssetPicture
          testID="profile-ad-banner-picture"
          source={BANNER_PICTURE}
          resizeMode="cover"
          style={styles.bannerPicture}
          fallback={<DrawnBanner />}
        />
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            linearGradientStyle(
              `linear-gradient(180deg, ${look.sheen}, ${cssWithAlpha(CARD_ADVERT_COLORS.text, 0)} 50%)`,
            ),
          ]}
        />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The banner's height follows from its width: 360 wide gives 100 high at the ratio of 3.6. Its
 * children are positioned absolutely and add no height, and overflow clips them to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: { aspectRatio: BANNER_ASPECT, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  // Sized in full: a bundled picture's own size would otherwise win over the four edges.
  bannerPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  drawnBanner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18 },
  bannerTitle: { fontSize: 16, fontWeight: '700', color: CARD_ADVERT_COLORS.text },
  bannerText: { marginTop: 4, fontSize: 12, color: cssWithAlpha(CARD_ADVERT_COLORS.text, 204 / 255) },
});
