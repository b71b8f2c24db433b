/*
 * Draws the advert picture above the page and animates it in; closing, and remembering the close,
 * belong to the state object handed in. Opening runs through `showAdPopupIfNeeded`, which decides
 * whether the advert is due, makes the route and the state, and calls back here for the view. The
 * statics on the component pass on the state module's functions, so a page can ask, open, mark and
 * wait through one name.
 */
import { useEffect, useRef } from 'react';
import { Animated, BackHandler, Easing, type ImageSourcePropType, StyleSheet, View } from 'react-native';
import { CARD_ADVERT_COLORS } from '@/config/illustration_colors';
import type { ViewContext } from '@/services/app/modal_helper';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { AD_PICTURE, AdPictureBox } from './ad_picture_box';
import {
  type AdPopupDialogState,
  DEVICE_PAGE_AD_KEY,
  markAdPopupClosed,
  shouldShowAdPopup,
  showAdPopupIfNeeded,
  whenAdPopupClosed,
} from './ad_popup_dialog_state';
import type { ModalRoute } from './modal_route';

export interface AdPopupDialogProps {
  imagePath: ImageSourcePropType;
  prefsKey: string;
  route: ModalRoute<void>;
  state: AdPopupDialogState;
}

/** The device page's advert: the card recorder's picture with a close button, scaling and fading in. */
export function AdPopupDialog({ imagePath, state }: AdPopupDialogProps) {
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
    // The handler answers true to each back press, so one left behind would go on swallowing the
    // back action after the advert is gone.
    return () => sub.remove();
  }, [state]);
  // Both styles follow one linear progress, each with its own easing. `Easing.back` overshoots: at
  // progress 0.5 the eased value is 1.0875, so the scale is 0.8 + 0.2 × 1.0875 = 1.0175, and it
  // settles at 1.
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0.8, 1],
    easing: Easing.out(Easing.back(1.7)),
  });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.in(Easing.ease) });
  // The barrier has no press handler, so a tap beside the picture closes nothing.
  return (
    <View style={StyleSheet.absoluteFill}>
      <View testID="ad-popup-barrier" style={[StyleSheet.absoluteFill, styles.barrier]} />
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View testID="ad-popup-dialog" accessibilityViewIsModal style={{ opacity, transform: [{ scale }] }}>
          <AdPictureBox prefix="ad-popup" source={imagePath} onClose={() => state.handleClose()} />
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
});
