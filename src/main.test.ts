import { Log } from '@/core/log';
import { defaultStartupSteps, installGuardedScope, runStartup, START_LOG, type StartupSteps } from '@/main';
import { AppProvider } from '@/providers/app_provider';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';

function steps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const later: (() => void)[] = [];
  const s: StartupSteps = {
    initStorage: async () => void calls.push('storage'),
    anchorToasts: () => void calls.push('toasts'),
    installAuthExpired: () => void calls.push('authExpired'),
    createAppProvider: () => {
      calls.push('provider');
      const p = new AppProvider();
      jest.spyOn(p, 'init').mockImplementation(async () => void calls.push('provider.init'));
      return p;
    },
    initializeDevices: async () => void calls.push('devices'),
    installPendingUploads: () => void calls.push('uploads'),
    afterFirstFrame: (work) => void later.push(work),
    loadWaitingUploads: async () => void calls.push('waiting uploads'),
    cleanupOldSegments: () =>
      new Promise<void>((resolve) => {
        calls.push('cleanup');
        // Not awaited: start-up goes on while it runs.
        setTimeout(resolve, 1000);
      }),
    initializeHomeWidget: async () => void calls.push('widget'),
    initNotifications: async () => void calls.push('notifications'),
    log: (line) => void calls.push(line),
    ...overrides,
  };
  /** Draws the first frame: what start-up put off runs. */
  const drawFirstFrame = () => {
    calls.push('first frame');
    for (const work of later.splice(0)) work();
  };
  return { s, calls, drawFirstFrame };
}

describe('start-up', () => {
  it('runs its steps in order, and the waiting uploads and the segment clean-up after the first frame', async () => {
    const { s, calls, drawFirstFrame } = steps();
    const provider = await runStartup(s);
    expect(provider).toBeInstanceOf(AppProvider);
    drawFirstFrame();
    expect(calls).toEqual([
      'storage',
      'toasts',
      'authExpired',
      'provider',
      'provider.init',
      'devices',
      'uploads',
      'widget',
      'notifications',
      START_LOG,
      'first frame',
      'waiting uploads',
      'cleanup',
    ]);
  });

  it('goes on past a failing segment clean-up', async () => {
    const { s, calls, drawFirstFrame } = steps({
      cleanupOldSegments: () => Promise.reject(new Error('disk')),
      loadWaitingUploads: () => Promise.reject(new Error('chunk')),
    });
    await runStartup(s);
    drawFirstFrame();
    expect(calls).toContain(START_LOG);
  });

  it.each([
    [
      'the application state',
      { createAppProvider: () => Object.assign(new AppProvider(), { init: () => Promise.reject(new Error('state')) }) },
    ],
    ['notifications', { initNotifications: () => Promise.reject(new Error('notifications')) }],
  ])('stops before showing the root when %s fails', async (_name, override) => {
    const { s, calls } = steps(override as Partial<StartupSteps>);
    await expect(runStartup(s)).rejects.toThrow();
    expect(calls).not.toContain(START_LOG);
  });
});

describe('the guarded scope', () => {
  const g = globalThis as unknown as {
    ErrorUtils?: { setGlobalHandler(fn: (error: unknown) => void): void };
    addEventListener?: unknown;
  };
  let toolkitHook: ((error: unknown) => void) | null = null;
  const listeners = new Map<string, (event: { reason?: unknown; error?: unknown }) => void>();
  const saved = { errorUtils: g.ErrorUtils, addEventListener: g.addEventListener };

  beforeEach(() => {
    g.ErrorUtils = {
      setGlobalHandler: (fn) => {
        toolkitHook = fn;
      },
    };
    g.addEventListener = (type: string, fn: (event: { reason?: unknown; error?: unknown }) => void) =>
      listeners.set(type, fn);
  });
  afterEach(() => {
    g.ErrorUtils = saved.errorUtils;
    g.addEventListener = saved.addEventListener;
  });

  it('only logs what the toolkit reports, and reports what escapes asynchronous work', () => {
    const reported: unknown[] = [];
    const capture = Log.capture();
    try {
      installGuardedScope((e) => reported.push(e));
      toolkitHook?.(new TypeError('x is not a function'));
      toolkitHook?.(
        new Error(
          'Requiring unknown module "1234". If you are sure the module exists, try restarting Metro. You may also want to run `yarn` or `npm install`.',
        ),
      );
      expect(reported).toEqual([]);
      // The runtime's miss on its way to loading a chunk is no error of the application's, and the
      // line says so in the app's words, without the runtime's advice to restart or reinstall.
      expect(capture.records.map((r) => [r.level, r.message, r.detail])).toEqual([
        ['error', '未处理的界面错误: ', 'TypeError: x is not a function'],
        ['debug', '📦 按需加载的代码尚未下载，正在加载 (模块 1234)', undefined],
      ]);

      const escaped = new Error('late');
      listeners.get('unhandledrejection')?.({ reason: escaped });
      expect(reported).toEqual([escaped]);
    } finally {
      capture.restore();
    }
  });
});

describe('the upload queue at start-up', () => {
  it('gets its upload step when it loads, whether or not a device page is ever opened', async () => {
    defaultStartupSteps.installPendingUploads();
    const { PendingUploadService } = await loadUploadQueue();
    expect(PendingUploadService.instance.uploadCallback).toEqual(expect.any(Function));
  });
});
