import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { AppAssets } from '@/config/app_assets';
import { FONT_STACK } from '@/config/app_theme';
import { Log } from '@/core/log';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { usePageState } from '@/core/use_page_state';
import type { UpdateInfo } from '@/models/update_info';
import { SPLASH_COLORS } from '@/pages/splash/splash_colors';
import { AppProviderContext } from '@/providers/app_provider_context';
import { AppRouter } from '@/router/app_router';
import { ViewSlots } from '@/services/app/view_slots';
import { loadUpdates, onDemandUpdateService } from '@/services/update/update_gateway';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import Svg, { Defs, LinearGradient, Rect, Stop } from '@/widgets/svg';
import { SplashPageState } from './splash_page_state';

const log = Log.tag('SplashPage');

const PICTURES: Record<string, ImageSourcePropType> = {
  'assets/splash/splash1.png': require('../../../assets/splash/splash1.png'),
  'assets/splash/splash2.png': require('../../../assets/splash/splash2.png'),
  'assets/splash/splash3.png': require('../../../assets/splash/splash3.png'),
  'assets/splash/splash4.png': require('../../../assets/splash/splash4.png'),
  'assets/splash/splash5.png': require('../../../assets/splash/splash5.png'),
  'assets/splash/pad_splash1.png': require('../../../assets/splash/pad_splash1.png'),
  'assets/splash/pad_splash2.png': require('../../../assets/splash/pad_splash2.png'),
  [AppAssets.rabbitHead]: require('../../../assets/icons/rabbit_head.png'),
};

const BACKDROP = SPLASH_COLORS.background;
const WHITE = SPLASH_COLORS.text;

/**
 * The state of a start screen that is not on screen yet. While the tree above it is still loading,
 * React may render the page and throw the render away more than once before one is kept; each of
 * those renders takes this state instead of building its own, so a start builds one.
 */
let unmounted: SplashPageState<UpdateInfo> | null = null;

/** The start screen of "/": picture, brand line, a 3 s progress bar, then into the application. */
export function SplashPage() {
  const appProvider = useContext(AppProviderContext);
  const state = usePageState(() => {
    if (appProvider == null) throw new Error('AppProvider is not provided');
    if (unmounted != null && !unmounted.disposed) return unmounted;
    const s: SplashPageState<UpdateInfo> = new SplashPageState<UpdateInfo>({
      appProvider,
      updateService: onDemandUpdateService,
      showUpdateDialog: async (info) => ViewSlots.updateDialog(s, info, (await loadUpdates()).UpdateService.instance),
      router: AppRouter.router,
      screenSize: () => Dimensions.get('window'),
    });
    unmounted = s;
    return s;
  });
  useEffect(() => {
    if (unmounted === state) unmounted = null;
  }, [state]);
  const fade = useRef(new Animated.Value(0)).current;
  const progress = useRef(new Animated.Value(0)).current;
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 600,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
    Animated.timing(progress, { toValue: 1, duration: 3000, easing: Easing.linear, useNativeDriver: false }).start();
    log.info('🚀 动画已启动，等待第一帧完成后开始 _initApp');
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      fade.stopAnimation();
      progress.stopAnimation();
    };
  }, [state, fade, progress]);

  const hasStatus = state.statusText !== '';
  const status = useAnimatedToggle(hasStatus, 300);

  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View testID="splash-page" style={[styles.fill, { backgroundColor: BACKDROP }]}>
      {state.imageFailed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="splash-fallback">
          <MaterialCommunityIcons name="image-outline" size={64} color={cssWithAlpha(SPLASH_COLORS.text, 0.4)} />
        </View>
      ) : (
        <Animated.Image
          source={PICTURES[state.splashImage]}
          resizeMode="cover"
          onError={() => state.onImageError()}
          style={[StyleSheet.absoluteFill, styles.picture, { opacity: fade }]}
          testID="splash-image"
        />
      )}
      <View style={styles.bottom}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="splashShade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={SPLASH_COLORS.scrim} stopOpacity={0} />
              <Stop offset="1" stopColor={SPLASH_COLORS.scrim} stopOpacity={0.75} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#splashShade)" />
        </Svg>
        <View style={styles.brandRow}>
          <View style={styles.markBox}>
            {logoFailed ? (
              <MaterialIcons name="psychology" size={28} color={SPLASH_COLORS.brand} />
            ) : (
              <Image
                source={PICTURES[AppAssets.rabbitHead]}
                style={styles.mark}
                resizeMode="contain"
                onError={() => setLogoFailed(true)}
              />
            )}
          </View>
          <View>
            <Text style={styles.brand}>ziVU</Text>
            <Text style={styles.slogan}>不仅听得见 · 更能读得懂</Text>
          </View>
        </View>
        <View style={styles.track} testID="splash-progress">
          <Animated.View style={[styles.fillBar, { width: barWidth }]} />
        </View>
        {hasStatus && <Animated.Text style={[styles.status, { opacity: status }]}>{state.statusText}</Animated.Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 28,
    paddingTop: 120,
    paddingBottom: 48,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 20 },
  markBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { width: 34, height: 34 },
  brand: { fontFamily: FONT_STACK, fontSize: 22, fontWeight: '700', color: WHITE, letterSpacing: 1 },
  slogan: {
    fontFamily: FONT_STACK,
    fontSize: 13,
    color: cssWithAlpha(SPLASH_COLORS.text, 0.8),
    marginTop: 2,
    letterSpacing: 1,
  },
  track: { height: 3, borderRadius: 1.5, backgroundColor: cssWithAlpha(SPLASH_COLORS.text, 0.2), overflow: 'hidden' },
  fillBar: { height: 3, borderRadius: 1.5, backgroundColor: WHITE },
  status: { fontFamily: FONT_STACK, fontSize: 12, color: cssWithAlpha(SPLASH_COLORS.text, 0.7), marginTop: 10 },
});
