/*
 * Runs PermissionManager against a scripted phone and a scripted user. A test first sets statuses,
 * request answers and dialog replies on the fixture, then runs a flow and compares its result with
 * the stored status, the requests raised and the dialogs shown. The order of the request lists
 * matters, because the flows ask one permission after another and may stop early.
 */
import { permissionFixture, runFlow } from '../../../testing/permission_fixture';
import { PermissionManager, PermissionStatus } from './permission_manager';

/**
 * Tests name only what differs from the fixture's starting point, in which the permissions of the
 * recording flow are granted.
 */
const fx = permissionFixture();
let manager: PermissionManager;
// The first test expects every flag to be false, so a manager is created before each test and not
// once for the file.
beforeEach(() => {
  manager = PermissionManager.create();
});

const run = runFlow;

/**
 * Each call gives a new object, so a test that closes its page does not close another test's page.
 */
const page = () => ({ disposed: false });
/**
 * Five platform permissions stand behind four answers, because Bluetooth needs both scan and
 * connect.
 */
const DEVICE_PERMISSIONS = ['microphone', 'bluetoothScan', 'bluetoothConnect', 'audio', 'locationWhenInUse'] as const;

describe('refreshStatus', () => {
  it('starts all false and available, then reads every permission and notifies', async () => {
    expect(manager.status.toString()).toBe(
      'PermissionStatus(mic: false, cam: false, bt: false, loc: false, storage: false, notif: false, photos: false, audio: false, availability: Availability(mic: true, cam: true, bt: true, loc: true, photos: true, audio: true, notif: true))',
    );
    let notified = 0;
    manager.addListener(() => notified++);
    fx.port.set('denied', 'camera');
    await manager.refreshStatus();
    expect(manager.status).toMatchObject({ microphone: true, camera: false, bluetooth: true, storage: true });
    // One refresh reads many permissions but notifies once.
    expect(notified).toBe(1);
  });

  it.each([
    // what the phone says, bluetooth granted?, bluetooth applies?
    [
      'unavailable: the permission does not exist on this phone',
      () => fx.port.set('unavailable', 'bluetoothScan'),
      true,
      false,
    ],
    ['restricted', () => fx.port.set('restricted', 'bluetoothScan'), false, true],
    ['a failing status query', () => fx.port.fail('status', 'bluetoothScan'), false, true],
  ])('Bluetooth scanning %s', async (_case, arrange, granted, applies) => {
    // The rows hold functions because the table is built before the tests run; the port must be
    // scripted inside the test it belongs to.
    arrange();
    await manager.refreshStatus();
    // A permission that does not exist counts as granted, so it cannot block a recording.
    // Restricted and unreadable ones still apply and count as missing.
    expect(manager.status.bluetooth).toBe(granted);
    expect(manager.status.availability.bluetooth).toBe(applies);
    expect(manager.status.deviceRecordingPermissionsGranted).toBe(granted);
  });

  it('records audio media as granted below Android 13 and never asks for it', async () => {
    // The highest level below 33. The denied audio status set next must have no effect on the
    // result.
    fx.port.sdkLevel = 32;
    fx.port.set('denied', 'audio');
    await expect(run(manager.ensureDeviceRecordingPermission(page()))).resolves.toBe(true);
    expect(manager.status.audio).toBe(true);
    expect(manager.status.availability.audio).toBe(false);
    expect(fx.port.requests).toEqual([]);
  });
});

describe('ensureDeviceRecordingPermission', () => {
  it('gives true without a dialog when all four are granted', async () => {
    await expect(run(manager.ensureDeviceRecordingPermission(page()))).resolves.toBe(true);
    expect(fx.port.requests).toEqual([]);
    expect(fx.user.shown).toEqual([]);
  });

  it('stops at a refused microphone: Bluetooth is not asked', async () => {
    fx.port.set('denied', ...DEVICE_PERMISSIONS);
    // The recorder has to refuse as well, since its yes would turn the denied microphone into a
    // granted one.
    fx.port.recorderPermission = false;
    fx.user.will('cancel');
    await expect(run(manager.ensureDeviceRecordingPermission(page()))).resolves.toBe(false);
    expect(fx.port.requests).toEqual(['microphone']);
    expect(manager.status.microphone).toBe(false);
  });

  it('still asks for location after refused audio media, and gives false', async () => {
    // The status set is what a check reads before asking; the answer is what the request then
    // gives. Only audio stays refused, so a single cancel covers the one dialog.
    fx.port.set('denied', 'audio', 'locationWhenInUse').answer('locationWhenInUse', 'granted');
    fx.user.will('cancel');
    await expect(run(manager.ensureDeviceRecordingPermission(page()))).resolves.toBe(false);
    expect(fx.port.requests).toEqual(['audio', 'locationWhenInUse']);
    expect(manager.status).toMatchObject({ audio: false, location: true });
  });

  it('asks for a restricted Bluetooth permission instead of taking it as granted', async () => {
    fx.port.set('restricted', 'bluetoothScan');
    fx.user.will('cancel');
    await expect(run(manager.ensureDeviceRecordingPermission(page()))).resolves.toBe(false);
    // Connect is requested too, although only scan is restricted, because one Bluetooth request
    // asks for both.
    expect(fx.port.requests).toEqual(['bluetoothScan', 'bluetoothConnect']);
  });

  it('notifies after every answer it stores', async () => {
    fx.port.set('denied', ...DEVICE_PERMISSIONS);
    for (const p of DEVICE_PERMISSIONS) fx.port.answer(p, 'granted');
    let notified = 0;
    manager.addListener(() => notified++);
    await expect(run(manager.ensureDeviceRecordingPermission(page()))).resolves.toBe(true);
    // The refresh, then microphone, Bluetooth, audio media and location.
    expect(notified).toBe(5);
  });
});

describe('ensureBluetoothScanPermission', () => {
  it('gives false with Bluetooth granted and location refused', async () => {
    fx.port.set('denied', 'bluetoothScan', 'bluetoothConnect', 'locationWhenInUse');
    fx.port.answer('bluetoothScan', 'granted').answer('bluetoothConnect', 'granted');
    fx.user.will('cancel');
    await expect(run(manager.ensureBluetoothScanPermission(page()))).resolves.toBe(false);
    expect(manager.status).toMatchObject({ bluetooth: true, location: false });
    // The single title shows that the granted Bluetooth step raised no dialog before the location
    // step was refused.
    expect(fx.user.titles).toEqual(['位置权限被拒绝']);
  });

  it('offers the settings after a permanent Bluetooth denial', async () => {
    // Only scan is denied for good, which is enough to bring up the settings dialog in place of
    // the retry dialog.
    fx.port.set('denied', 'bluetoothScan').answer('bluetoothScan', 'permanentlyDenied');
    fx.user.will('cancel');
    await expect(run(manager.ensureBluetoothScanPermission(page()))).resolves.toBe(false);
    expect(fx.user.titles).toEqual(['需要蓝牙权限']);
  });

  it('shows nothing more once the page is closed during the Bluetooth dialog', async () => {
    const p = page();
    fx.port.set('denied', 'bluetoothScan', 'locationWhenInUse');
    // The user agrees to go on, so the flow ends because the page closed and not because of a
    // cancel.
    fx.user.will('confirm');
    fx.user.onShown = () => {
      p.disposed = true;
    };
    await expect(run(manager.ensureBluetoothScanPermission(p))).resolves.toBe(false);
    expect(fx.user.shown).toHaveLength(1);
    expect(fx.port.requestsOf('locationWhenInUse')).toBe(0);
  });
});

it('copyWith replaces only the four answers a flow stores', () => {
  const s = new PermissionStatus(false, true, false, false, true, true, true, false);
  // Camera and storage must come through as true and Bluetooth as false without being named in the
  // call, and the availability must carry over as well.
  const t = s.copyWith({ microphone: true, audio: true });
  expect([t.microphone, t.camera, t.bluetooth, t.storage, t.audio, t.availability]).toEqual([
    true,
    true,
    false,
    true,
    true,
    s.availability,
  ]);
});
