import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme, brightnessOf, type ThemeData } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { useListenable, useListenableValue } from '@/core/use_listenable';
import { installViews } from '@/install_views';
import { installGuardedScope, onFirstFrameDrawn, runStartup } from '@/main';
import { installPlatform } from '@/platform/install_platform';
import { PlatformRegistry } from '@/platform/registry';
import type { AppProvider } from '@/providers/app_provider';
import { AppProviderContext } from '@/providers/app_provider_context';
import { AppRouter } from '@/router/app_router';
import { Stack, usePathname, useRouter } from '@/router/expo_router';
import { SessionTokenContext } from '@/router/route_screen';
import { useUnloadPrompt } from '@/router/use_back_guard';
import { ErrorHandler } from '@/services/app/error_handler';
import { StorageUtil } from '@/services/app/storage_util';
import { LiveConsultationRecording } from '@/services/recording/live_consultation_recording';
import { HomeWidgetService } from '@/services/system/home_widget_service';
import { OverlayHost } from '@/widgets/dialogs/overlay_host';

const log = Log.tag('App');

const readSessionToken = () => StorageUtil.getToken();

export const APP_TITLE = 'zeze';
export const SUPPORTED_LOCALES = ['zh_CN', 'en_US'];

let startup: Promise<AppProvider> | null = null;

/** Start-up runs once per process, before the root is shown. */
function main(): Promise<AppProvider> {
  if (startup == null) {
    installPlatform();
    installViews();
    installGuardedScope();
    startup = runStartup();
    startup.catch((error) => ErrorHandler.showError(error));
  }
  return startup;
}

/** The route layout: waits for start-up, then shows the root. A failed start-up shows nothing. */
export function RootLayout() {
  const [appProvider, setAppProvider] = useState<AppProvider | null>(null);
  useEffect(() => {
    let live = true;
    main().then(
      (p) => live && setAppProvider(p),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  if (appProvider == null) return <View style={styles.blank} />;
  return <MyApp appProvider={appProvider} />;
}

function useNavigatorBinding(): void {
  const router = useRouter();
  const pathname = usePathname();
  const path = useRef(pathname);
  path.current = pathname;
  // A layout effect: the overlay host below attaches itself in a later (passive) effect and needs
  // the handle to exist by then.
  useLayoutEffect(() => {
    const key = AppRouter.navigatorKey;
    key.currentState = {
      overlay: key.currentState?.overlay ?? null,
      go: (to) => {
        if (router.canDismiss()) router.dismissAll();
        router.replace(to as never);
      },
      push: (to) => router.push(to as never),
      pop: () => router.back(),
      canPop: () => router.canGoBack(),
      currentPath: () => path.current,
    };
  }, [router]);
}

function themeFor(appProvider: AppProvider, system: ThemeData['brightness']): ThemeData {
  return AppTheme.of(appProvider.themeMode === 'system' ? system : appProvider.themeMode);
}

/** The root: provides the application state, themes the tree, hosts the overlay and the routes. */
export function MyApp({ appProvider }: { appProvider: AppProvider }) {
  useListenable(appProvider);
  useNavigatorBinding();
  const system = brightnessOf(useColorScheme());
  const theme = useMemo(() => themeFor(appProvider, system), [appProvider.themeMode, system, appProvider]);

  useEffect(() => {
    // What start-up put off runs once the root's first frame is painted (the frame callback runs
    // before the paint, its timeout after it) and the page has a quiet moment, so a first tap is
    // answered before it; at most a few seconds on.
    let later: { cancel(): void } | null = null;
    let idle: number | null = null;
    const frame = requestAnimationFrame(() => {
      later = Clock.timeout(0, () => {
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(onFirstFrameDrawn, { timeout: 3000 });
        else onFirstFrameDrawn();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      later?.cancel();
      if (idle != null) cancelIdleCallback(idle);
    };
  }, []);

  useEffect(() => {
    // Widget figures are refreshed 2 s after start and on every return to the foreground.
    const first = Clock.timeout(2000, () => void HomeWidgetService.instance.fetchAndUpdateWidget());
    const sub = PlatformRegistry.appLifecycle.listen((state) => {
      if (state !== 'resumed') return;
      log.info('App resumed - 更新小组件数据');
      void HomeWidgetService.instance.fetchAndUpdateWidget();
    });
    return () => {
      first.cancel();
      sub.cancel();
    };
  }, []);

  useEffect(() => {
    // Only the browser has a document.
    if (typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = 'zh-CN';
    }
  }, []);

  return (
    <SafeAreaProvider>
      <AppProviderContext.Provider value={appProvider}>
        <SessionTokenContext.Provider value={readSessionToken}>
          <ThemeContext.Provider value={theme}>
            <ThemedBackground brightness={theme.brightness}>
              <RecordingUnloadPrompt />
              <OverlayHost navigatorKey={AppRouter.navigatorKey}>
                <Stack
                  screenOptions={{
                    headerShown: false,
                    animation: 'fade',
                    contentStyle: { backgroundColor: theme.scaffoldBackground },
                  }}
                />
              </OverlayHost>
            </ThemedBackground>
          </ThemeContext.Provider>
        </SessionTokenContext.Provider>
      </AppProviderContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The browser asks before the tab goes for as long as the consultation recording runs, wherever it is shown: on its
 * page or minimised behind the bubble over any other page. Closing the tab would end the recording unsaved.
 */
function RecordingUnloadPrompt() {
  useUnloadPrompt(useListenableValue(LiveConsultationRecording.instance, (r) => r.isRecording));
  return null;
}

const THEME_EASING = Easing.inOut(Easing.ease);

/** Cross-fades the page background when the theme changes (300 ms, ease-in-out). */
function ThemedBackground({
  brightness,
  children,
}: {
  brightness: ThemeData['brightness'];
  children: React.ReactNode;
}) {
  const progress = useAnimatedToggle(brightness === 'dark', 300, THEME_EASING);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppTheme.lightTheme.scaffoldBackground, AppTheme.darkTheme.scaffoldBackground],
  });
  return (
    <Animated.View testID="app-root" data-theme={brightness} style={[styles.fill, { backgroundColor }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
  fill: { flex: 1 },
});
