import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { loadFlatList } from '@/widgets/flat_list';

const log = Log.tag('LiveScreens');

/** How long a failed fetch of the live views' code waits before the next try. */
export const LIVE_SCREENS_RETRY_MS = 2000;
/** How long one fetch may go unanswered before it counts as failed (a link that hangs) and is tried again. */
export const LIVE_SCREENS_FETCH_LIMIT_MS = 20_000;

type LiveScreens = typeof import('../live_screens');

/** The fetch took longer than its limit. */
class FetchTimeLimitError extends Error {}

function withinLimit<T>(fetching: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = Clock.timeout(ms, () => reject(new FetchTimeLimitError(`no answer in ${ms / 1000} s`)));
    fetching.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * Code fetched once, for as long as someone waits for it. A recording runs on whatever happens to
 * the fetch, so one that fails (a dropped link) or hangs past its limit is tried again until it
 * comes: the screen shows late, never an error in the place of a running recording. Nobody waiting
 * (the page was left), the tries pause, and the next one to wait resumes them; the promise stays
 * the same throughout, so whoever holds it gets the code once it comes.
 */
export class RetryingCodeLoader<T> {
  private loading: Promise<T> | null = null;
  private waiters = 0;
  private wake: (() => void) | null = null;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly limitMs = LIVE_SCREENS_FETCH_LIMIT_MS,
    private readonly retryMs = LIVE_SCREENS_RETRY_MS,
  ) {}

  load(): Promise<T> {
    this.loading ??= this.fetchUntilIn();
    return this.loading;
  }

  /** Someone waits for the code from now until the returned release: tries go on meanwhile. */
  want(): () => void {
    this.waiters += 1;
    this.wake?.();
    void this.load();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.waiters -= 1;
    };
  }

  private async fetchUntilIn(): Promise<T> {
    const rule: RetryRule = { attempts: Number.POSITIVE_INFINITY, delayMs: () => this.retryMs };
    const outcome = await retrying(rule, async (attempt) => {
      if (attempt > 1) await this.untilWanted();
      try {
        return succeeded(await withinLimit(this.fetch(), this.limitMs));
      } catch (error) {
        log.warn(`实时界面代码加载失败（第 ${attempt} 次），${this.retryMs / 1000} 秒后重试: `, error);
        return failed(error);
      }
    });
    if (outcome.ok) return outcome.value;
    throw outcome.failure;
  }

  /** Holds a further try back while no page waits for the code. */
  private async untilWanted(): Promise<void> {
    while (this.waiters === 0) {
      log.info('实时界面代码：无页面等待，暂停重试');
      await new Promise<void>((resume) => {
        this.wake = resume;
      });
      this.wake = null;
    }
  }
}

const liveScreens = new RetryingCodeLoader<LiveScreens>(async () => {
  const [screens] = await Promise.all([import('../live_screens'), loadFlatList()]);
  return screens;
});

/** The live views' code (and the list their transcript scrolls in), fetched once. */
export function loadLiveScreens(): Promise<LiveScreens> {
  return liveScreens.load();
}

/** While `active`, the calling page waits for the live views' code: it is fetched, and tried again until it comes. */
export function useLiveScreensWanted(active = true): void {
  useEffect(() => (active ? liveScreens.want() : undefined), [active]);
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
  // A slot waits for the code while it is shown, and no longer once its page is left.
  useLiveScreensWanted();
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
