import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { AD_VIDEO_COLORS } from '@/config/illustration_colors';
import { useListenable } from '@/core/use_listenable';
import type { VideoSource } from '@/platform/video_player/video_player';
import { isShown, type ViewContext } from '@/services/app/modal_helper';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { VideoSurface } from '@/widgets/video_surface';
import { MaterialCommunityIcons } from '../community_icons';
import { AdVideoDialogState } from './ad_video_dialog_state';
import { type ModalRoute, openModalRoute } from './modal_route';

/**
 * The advert clip, bundled (Android: its module number; the browser: its address): the file is
 * fetched when the dialog plays it, not with the page's scripts.
 */
const AD_VIDEO = require('../../../assets/ad_video.mp4') as VideoSource;
/** The shape the box keeps until the video tells its own. */
const PLACEHOLDER_ASPECT = 16 / 9;

export interface AdVideoDialogProps {
  videoPath: VideoSource;
  autoPlay: boolean;
  loop: boolean;
  route: ModalRoute<void>;
}

/** The video advert: the clip in a black box over the page, without controls; a tap beside it closes it. */
export function AdVideoDialog({ videoPath, autoPlay, loop, route }: AdVideoDialogProps) {
  const { width, height } = useWindowDimensions();
  const [state] = useState(() => new AdVideoDialogState(videoPath, autoPlay, loop, route));
  useListenable(state);
  useEffect(() => {
    void state._initVideoPlayer();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      state._handleClose();
      return true;
    });
    return () => sub.remove();
  }, [state]);
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 300,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1], easing: Easing.out(Easing.cubic) });
  const controller = state.videoController;
  const ready = state.isInitialized && !state.hasError && controller != null;
  const aspect = ready ? controller.value.aspectRatio : PLACEHOLDER_ASPECT;
  // 92 % of the width, and no taller than the screen allows (a phone held sideways).
  const w = Math.min(width * 0.92, height * 0.92 * aspect);
  return (
    <Animated.View testID="ad-video-dialog" style={[StyleSheet.absoluteFill, { opacity: progress }]}>
      <Pressable
        testID="ad-video-barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => state._handleClose()}
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <Animated.View style={{ transform: [{ scale }] }}>
          <View testID="ad-video-box" accessibilityViewIsModal style={[styles.box, { width: w }]}>
            {state.hasError ? (
              <View testID="ad-video-error" style={[styles.panel, { width: w, height: (w * 9) / 16 }]}>
                <MaterialCommunityIcons
                  name="alert-circle-outline"
                  size={48}
                  color={cssWithAlpha(AD_VIDEO_COLORS.text, 0.6)}
                />
                <Text style={styles.panelText}>视频加载失败</Text>
              </View>
            ) : !ready ? (
              <View testID="ad-video-loading" style={[styles.panel, { width: w, height: (w * 9) / 16 }]}>
                <ActivityIndicator color={AD_VIDEO_COLORS.text} />
              </View>
            ) : (
              <VideoSurface surface={controller.surface} style={{ width: w, height: w / aspect }} />
            )}
          </View>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

/** Opens the video advert over the page that asks, while it is shown; it does not wait for it to close. */
AdVideoDialog.show = (context: ViewContext): void => {
  if (!isShown(context)) return;
  openModalRoute<void>({ barrierDismissible: false, backDismissible: true }, (route) => (
    <AdVideoDialog videoPath={AD_VIDEO} autoPlay loop={false} route={route} />
  ));
};

const styles = StyleSheet.create({
  barrier: { backgroundColor: cssWithAlpha(AD_VIDEO_COLORS.scrim, 0.92) },
  centre: { alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: AD_VIDEO_COLORS.box,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: `0 20px 60px ${cssWithAlpha(AD_VIDEO_COLORS.shadow, 0.5)}`,
  },
  panel: {
    backgroundColor: AD_VIDEO_COLORS.panel,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  panelText: { fontFamily: FONT_STACK, color: cssWithAlpha(AD_VIDEO_COLORS.text, 0.7), fontSize: 14 },
});
