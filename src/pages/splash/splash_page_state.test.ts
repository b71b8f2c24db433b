import { AppAssets } from '@/config/app_assets';
import { advanceClock } from '../../../testing/test_support/drive_clock';
import { SplashPageState, type SplashUpdateInfo } from './splash_page_state';

interface Script {
  token?: string | null;
  answer?: SplashUpdateInfo | null | Error;
  initFails?: boolean;
  /** "held": the dialog stays open until the test calls `closeDialog`. */
  dialog?: 'closes' | 'never' | 'fails' | 'held';
  size?: { width: number; height: number } | Error;
}

function setUp(script: Script = {}) {
  const routes: string[] = [];
  const dialogs: SplashUpdateInfo[] = [];
  const events: string[] = [];
  let closeDialog: () => void = () => {};
  const state = new SplashPageState({
    appProvider: { token: script.token ?? null },
    updateService: {
      init: async () => {
        events.push('init');
        if (script.initFails) throw new Error('no version');
      },
      checkUpdate: async (silent) => {
        events.push(`check silent=${silent}`);
        const a = script.answer ?? null;
        if (a instanceof Error) throw a;
        return a;
      },
    },
    showUpdateDialog: (info) => {
      dialogs.push(info);
      if (script.dialog === 'fails') return Promise.reject(new Error('no overlay'));
      if (script.dialog === 'never') return new Promise(() => {});
      if (script.dialog === 'held') {
        return new Promise<void>((resolve) => {
          closeDialog = resolve;
        });
      }
      return Promise.resolve();
    },
    router: { go: (p) => routes.push(p) },
    screenSize: () => {
      const s = script.size ?? { width: 390, height: 844 };
      if (s instanceof Error) throw s;
      return s;
    },
    random: () => 0.99,
  });
  return { state, routes, dialogs, events, closeDialog: () => closeDialog() };
}

/** Runs fake time forward in small steps, everything the timers started settling between them. */
const elapse = (ms: number) => advanceClock(ms, 50);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('picture', () => {
  it.each([
    ['a phone in portrait', { width: 390, height: 844 }, AppAssets.splashImages],
    ['a tablet in portrait (0.75)', { width: 768, height: 1024 }, AppAssets.splashImages],
    ['a square-ish screen (0.9)', { width: 900, height: 1000 }, AppAssets.padSplashImages],
    ['a phone in landscape', { width: 844, height: 390 }, AppAssets.padSplashImages],
    ['an unknown size', new Error('no display'), AppAssets.splashImages],
    ['a zero size', { width: 0, height: 0 }, AppAssets.splashImages],
  ])('%s gets a picture of its set', (_label, size, set) => {
    const { state } = setUp({ size });
    expect(set).toContain(state.splashImage);
  });

  it('each picture of a set can come up', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) seen.add(AppAssets.getRandomSplashImage(() => i / 5));
    expect([...seen].sort()).toEqual([...AppAssets.splashImages].sort());
    expect(AppAssets.getRandomSplashImageByAspectRatio(1.5, () => 0.999)).toBe('assets/splash/pad_splash2.png');
  });
});

describe('entering', () => {
  it.each([
    ['with a token', 'tok', '/main'],
    ['without a token', null, '/login'],
    ['with an empty token', '', '/login'],
  ])('%s goes to its route 3.3 s after the first frame', async (_label, token, route) => {
    const { state, routes, events } = setUp({ token });
    state.onFirstFrame();
    await elapse(2950);
    expect(events).toEqual([]);
    expect(state.statusText).toBe('');
    await elapse(100);
    expect(events).toEqual(['init', 'check silent=true']);
    expect(state.statusText).toBe('正在进入...');
    expect(routes).toEqual([]);
    await elapse(300);
    expect(routes).toEqual([route]);
  });

  it('an optional update waits for the dialog, then enters', async () => {
    const optional = { hasUpdate: true, forceUpdate: false };
    const { state, routes, dialogs, closeDialog } = setUp({ token: 'tok', answer: optional, dialog: 'held' });
    state.onFirstFrame();
    await elapse(10_000);
    expect(dialogs).toEqual([optional]);
    expect(routes).toEqual([]);
    closeDialog();
    await elapse(400);
    expect(routes).toEqual(['/main']);
  });

  it.each([
    ['a forced update whose dialog never closes', 'never' as const],
    ['a forced update whose dialog closes', 'closes' as const],
  ])('%s stays on the page for good', async (_label, dialog) => {
    const { state, routes, dialogs } = setUp({ token: 'tok', answer: { hasUpdate: true, forceUpdate: true }, dialog });
    state.onFirstFrame();
    await elapse(20_000);
    expect(dialogs).toEqual([{ hasUpdate: true, forceUpdate: true }]);
    expect(routes).toEqual([]);
    expect(state.statusText).toBe('检查更新中...');
  });

  it.each([
    ['no answer', { answer: null }],
    ['an answer without update', { answer: { hasUpdate: false, forceUpdate: true } }],
    ['a failing check', { answer: new Error('down') }],
    ['a failing dialog', { answer: { hasUpdate: true, forceUpdate: true }, dialog: 'fails' as const }],
  ])('%s counts as no update', async (_label, script) => {
    const { state, routes } = setUp({ token: 'tok', ...script });
    state.onFirstFrame();
    await elapse(3400);
    expect(routes).toEqual(['/main']);
  });

  it('any other failure goes to "/login"', async () => {
    const { state, routes } = setUp({ token: 'tok', initFails: true });
    state.onFirstFrame();
    await elapse(3400);
    expect(routes).toEqual(['/login']);
  });

  it.each([
    ['during the first wait', 1000],
    ['during the last wait', 3100],
  ])('a page closed %s stops quietly', async (_label, at) => {
    const { state, routes } = setUp({ token: 'tok' });
    state.onFirstFrame();
    await elapse(at);
    state.dispose();
    await elapse(5000);
    expect(routes).toEqual([]);
  });

  it('a page closed while the dialog is open does not enter when it closes', async () => {
    const optional = { hasUpdate: true, forceUpdate: false };
    const { state, routes, closeDialog } = setUp({ token: 'tok', answer: optional, dialog: 'held' });
    state.onFirstFrame();
    await elapse(3100);
    state.dispose();
    closeDialog();
    await elapse(1000);
    expect(routes).toEqual([]);
  });
});
