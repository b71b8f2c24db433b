import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { loadFlatList } from '@/widgets/flat_list';

const log = Log.tag('LiveScreens');

/** How long a failed fetch of the live views' code waits before the next try. */
export const LIVE_SCREENS_RETRY_MS = 2000;

type LiveScreens = typeof import('../live_screens');

let loading: Promise<LiveScreens> | null = null;

/**
 * The live views' code (and the list their transcript scrolls in), fetched once. A recording runs
 * on whatever happens to this fetch, so one that fails (a dropped link) is tried again until it
 * comes: the screen shows late, never an error in the place of a running recording.
 */
export function loadLiveScreens(): Promise<LiveScreens> {
  loading ??= fetchUntilIn();
  return loading;
}

async function fetchUntilIn(): Promise<LiveScreens> {
  for (let attempt = 1; ; attempt++) {
    try {
      const [screens] = await Promise.all([import('../live_screens'), loadFlatList()]);
      return screens;
    } catch (error) {
      log.warn(`实时界面代码加载失败（第 ${attempt} 次），${LIVE_SCREENS_RETRY_MS / 1000} 秒后重试: `, error);
      await Clock.delay(LIVE_SCREENS_RETRY_MS);
    }
  }
}

type ScreenName =
  | 'ConsultationLiveScreen'
  | 'DeviceLiveScreen'
  | 'InspirationLiveScreen'
  | 'TranslationSetupCard'
  | 'RecordUploadDialog';

/** One of the live screens, rendered inside `LiveScreenSlot` once its code is in. */
export function lazyLiveScreen<K extends ScreenName>(name: K): LiveScreens[K] {
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own props; the result keeps them
  const load = async () => ({ default: (await loadLiveScreens())[name] as ComponentType<any> });
  return lazy(load) as unknown as LiveScreens[K];
}

/**
 * Where a live view shows: while its code is still on the way, a spinner on the page's dark fill
 * (or `fallback`, for a view that lies over the page).
 */
export function LiveScreenSlot({ children, fallback }: { children: ReactNode; fallback?: ReactNode }) {
  const waiting =
    fallback !== undefined ? (
      fallback
    ) : (
      <View testID="live-screen-loading" style={styles.waiting}>
        <ActivityIndicator color={LIVE_SCREEN_COLORS.text} />
      </View>
    );
  return <Suspense fallback={waiting}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
