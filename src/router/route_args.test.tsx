import { DeviceModel } from '@/models/device_model';
import { AppRouter, matchRoute, offeredExtra } from './app_router';
import type { PageArgs } from './route_args';
import { routeScreen } from './route_screen';

/**
 * Never run: the type check holds each marked call to failing it, so an extra of the wrong type or
 * under a name its page does not take stops at the call instead of reaching the page as a default.
 */
void function refusedByTheTypeCheck(): void {
  const { router } = AppRouter;
  // @ts-expect-error the player starts at a number of milliseconds, not a text
  router.push('/consultations/player', { startTimeMs: '1200' });
  // @ts-expect-error the player takes no `url`
  router.push('/consultations/player', { url: 'https://example.org/a.mp3' });
  // @ts-expect-error the pairing page's device type is a text
  router.push('/devices/pair', { deviceType: 2 });
  // @ts-expect-error a misspelt hand-over key is not taken for a new recording
  router.push('/consultations/record', { isRecovry: true });
  // @ts-expect-error a hand-over names the consultation it continues
  router.push('/consultations/record', { isRecovery: true, resumeFromSeconds: 3 });
  // @ts-expect-error the translation switch is a flag
  router.push('/consultations/record', { enableTranslation: 'yes' });
  // @ts-expect-error the recording page of a card needs the card's Bluetooth service
  router.push('/devices/record', { device: new DeviceModel(1, 'C4:DE:E2:10:20:30', 'card') });
  // @ts-expect-error the card settings take the card's Bluetooth record, not a bound device
  router.push('/devices/settings', { device: new DeviceModel(1, 'C4:DE:E2:10:20:30', 'card') });
  // @ts-expect-error the scanner's check answers with a promise
  router.push('/profile/scan', { onScanned: (text: string) => text.length > 0 });
  // @ts-expect-error the to-do calendar takes no extra
  router.go('/todos', { date: '2024-05-01' });
  // @ts-expect-error the detail page takes its id from the path, not from an extra
  router.push(`/consultations/${42}`, { id: 42 });
  // @ts-expect-error the detail page's id is a number
  routeScreen('ConsultationDetailPage', (_props: { id: string }) => null);
  // @ts-expect-error the sign-in page is given no visitor
  routeScreen('LoginPage', (_props: { visitorId: number }) => null);
  // @ts-expect-error the edit page's id may be null (a new visitor)
  routeScreen('VisitorEditPage', (_props: { id: number }) => null);
};

describe('route arguments', () => {
  afterEach(() => {
    AppRouter.navigatorKey.currentState = null;
  });

  it('reach the page as the typed navigation gave them', () => {
    const opened: string[] = [];
    AppRouter.navigatorKey.currentState = {
      overlay: null,
      go: (path) => opened.push(path),
      push: (path) => opened.push(path),
      pop: () => {},
      canPop: () => false,
      currentPath: () => opened.at(-1) ?? '/',
    };
    const argsAt = (path: string) => {
      const match = matchRoute(path)!;
      return match.route.args(match.params, offeredExtra(path));
    };
    const onScanned = async (text: string) => text === 'ok';
    const onClosed = (_result: string | null) => {};
    AppRouter.router.push('/profile/scan', { onScanned, onClosed });
    expect(argsAt('/profile/scan')).toEqual({ onScanned, onClosed } satisfies PageArgs['QrScannerPage']);
    AppRouter.router.push('/consultations/player', { fileUrl: 'u', startTimeMs: 1200 });
    expect(argsAt('/consultations/player')).toEqual({
      fileUrl: 'u',
      type: 'audio',
      title: '播放',
      startTimeMs: 1200,
      transcriptRaw: null,
    } satisfies PageArgs['ConsultationPlayerPage']);
    const device = new DeviceModel(1, 'C4:DE:E2:10:20:30', 'card');
    const bluetoothService = { name: 'the card link' };
    // A path known only as a text takes any extra: the route table reads it with its checks.
    const syncPath: string = '/devices/sync';
    AppRouter.router.push(syncPath, { device, bluetoothService });
    expect(argsAt(syncPath)).toEqual({ device, bluetoothService, auralinthCardService: null, onClosed: null });
    AppRouter.router.push(syncPath, { device, bluetoothService, onClosed: 'done' });
    expect(argsAt(syncPath)).toMatchObject({ device, onClosed: null });
    expect(opened).toEqual(['/profile/scan', '/consultations/player', '/devices/sync', '/devices/sync']);
  });
});
