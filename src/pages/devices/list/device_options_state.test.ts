/*
 * Runs `DeviceOptionsState` against a simulated Bluetooth link and a simulated server, and checks
 * what the user is told, what the server ends up holding and whether the list reloads. `options()`
 * builds a fresh state for a test, with recorders in place of the toasts and the confirmation
 * dialog. A recorded dialog does nothing by itself: a test either presses it through `confirm()`
 * or calls the action method directly. Actions that hand back no promise are awaited by driving
 * the clock until their effect shows.
 */
import { DeviceModel } from '@/models/device_model';
import type { ModalRoute, ShowOptions } from '@/widgets/dialogs/styled_dialog';
import { withDeviceRig } from '../../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { recordToasts, recordToastUtil } from '../../../../testing/test_support/recorders';
import { DeviceOptionsState } from './device_options_state';

const devices = withDeviceRig();
const peers = devices.peers;

beforeEach(() => {
  recordToastUtil([], ['error', 'warning', 'info', 'success']);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** The options over a simulated card linked to the phone, bound on the server as `boundAs` (a suffix included). */
async function options(boundAs = 'c4:de:e2:10:20:30-2') {
  const r = await devices.connect();
  // The server row and the `DeviceModel` below share id 77 but are separate objects, so
  // `onServer()` shows what the requests changed and not the model the test holds.
  peers.server.state.devices.push({ id: 77, deviceId: boundAs, deviceName: '咨询室 卡片', deviceType: 'card' });
  const toasts = recordToasts();
  const dialogs: ShowOptions[] = [];
  let reloads = 0;
  const state = new DeviceOptionsState({
    bluetooth: r.bluetooth,
    api: peers.api,
    toast: toasts,
    // The count goes up only after the list request has finished, so waiting for `reloads() === 1`
    // waits for the whole reload.
    reload: async () => {
      await peers.api.getDevices();
      reloads += 1;
    },
    // Records the options and resolves at once without calling `onConfirm`, so showing a dialog
    // never triggers its action.
    confirm: async (o) => {
      dialogs.push(o);
      return undefined;
    },
  });
  const device = new DeviceModel(77, boundAs, '咨询室 卡片', 'card');
  const onServer = () => peers.server.state.devices.find((d) => d.id === 77);
  const sent = (path: string) => peers.server.requests.filter((q) => q.apiPath === path).length;
  return { r, state, toasts, dialogs, device, onServer, sent, reloads: () => reloads };
}

/** Presses the confirm button of a recorded dialog; gives whether it closed itself first. */
function confirm(o: ShowOptions): boolean {
  let closed = false;
  // Only `close` is supplied, hence the cast; a handler that used any other member of the route
  // would fail here.
  o.onConfirm({
    close: () => {
      closed = true;
    },
  } as unknown as ModalRoute<boolean>);
  return closed;
}

describe('DeviceOptionsState rename', () => {
  // The first row trims to a new name and sends one request. The second trims to nothing, so it
  // warns and stays open. The third trims to the present name, so it closes with no request and no
  // toast.
  it.each([
    ['  咨询室 二号 ', true, '咨询室 二号'],
    ['   ', false, null],
    [' 咨询室 卡片 ', true, null],
  ])('the field %j closes the dialog: %s, and sends %j', async (field, closes, sentName) => {
    const { state, toasts, device, onServer, sent, reloads } = await options();
    expect(state.submitRename(device, field)).toBe(closes);
    // `submitRename` returns a boolean and leaves the request running, so the reload is the signal
    // that it has ended.
    if (sentName != null) await driveClockUntil(() => reloads() === 1, 'the reload');
    expect(sent('/devices/77/rename')).toBe(sentName == null ? 0 : 1);
    expect(onServer()?.deviceName).toBe(sentName ?? '咨询室 卡片');
    expect(toasts.lines).toEqual(
      sentName != null ? ['info:正在重命名...', 'success:重命名成功'] : closes ? [] : ['warning:设备名称不能为空'],
    );
  });

  // The first two rows are replies without success: one falls back to the fixed text, the other
  // shows the server's message. The 500 takes the catch branch, which adds the error's own text
  // after the colon.
  it.each([
    [{ status: 200, body: { success: false } }, 'error:重命名失败'],
    [{ message: '名称已被使用' }, 'error:名称已被使用'],
    [{ status: 500 }, 'error:重命名失败: '],
  ])('a refused or failed rename (%j) shows %s and does not reload', async (fault, shown) => {
    const { state, toasts, device, onServer, reloads } = await options();
    peers.server.faults.add({ method: 'PUT', path: '/devices/:id/rename', ...fault });
    // Called directly because it returns the promise that `submitRename` discards.
    await driveClock(state._renameDevice(device, '新名字'));
    expect(toasts.lines[0]).toBe('info:正在重命名...');
    // Only the start is compared, since the text after the colon in the thrown case comes from the
    // error.
    expect(toasts.lines[1].startsWith(shown)).toBe(true);
    expect(toasts.lines).toHaveLength(2);
    expect([reloads(), onServer()?.deviceName]).toEqual([0, '咨询室 卡片']);
  });
});

describe('DeviceOptionsState unbind', () => {
  it('from the options sheet: confirms with the name, unbinds, awaits the reload and leaves the link alone', async () => {
    const { r, state, toasts, dialogs, device, onServer, reloads } = await options();
    await state.showUnbindConfirmDialog(device);
    expect(dialogs[0]).toMatchObject({
      title: '确认解绑',
      contentText: '确定要解绑设备"咨询室 卡片"吗？',
      confirmText: '解绑',
      cancelText: '取消',
      isDestructive: true,
    });
    // The recorded dialog was not pressed, so the action is run here, with a promise to wait on.
    await driveClock(state.unbindFromOptions(device));
    expect(reloads()).toBe(1);
    expect(onServer()).toBeUndefined();
    expect(toasts.lines).toEqual(['success:解绑成功']);
    // The same default address makes the card path disconnect, so this pins the difference between
    // the two paths.
    expect(r.bluetooth.connectionState).toBe('connected');
  });

  it('from a card: confirming closes the dialog, drops the link on the same MAC first, unbinds and reloads', async () => {
    const { r, state, toasts, dialogs, device, onServer, sent, reloads } = await options();
    await state.confirmUnbind(device);
    expect(confirm(dialogs[0])).toBe(true);
    await driveClockUntil(() => reloads() === 1, 'the reload');
    // The default address ends in "-2", so the link drops only if `sameDevice` accepts an address
    // with that suffix.
    expect(r.bluetooth.connectionState).toBe('disconnected');
    expect([onServer(), sent('/devices/77/unbind')]).toEqual([undefined, 1]);
    expect(toasts.lines).toEqual(['success:解绑成功']);
  });

  it('from a card: another device keeps the link', async () => {
    const { r, state, device, onServer } = await options('C0:FF:EE:00:00:09');
    await driveClock(state._unbindDevice(device));
    expect(r.bluetooth.connectionState).toBe('connected');
    expect(onServer()).toBeUndefined();
  });

  // A refused unbind must not read as done: the device is still bound and the list stays as it is.
  it.each([
    ['with a message', 'error:设备正在使用', { path: '/devices/:id/unbind', message: '设备正在使用' }],
    ['without a message', 'error:解绑失败', { path: '/devices/:id/unbind', status: 200, body: { success: false } }],
  ])('both paths report a refused reply (%s) as %s and do not reload', async (_, shown, fault) => {
    const { state, toasts, device, onServer, reloads } = await options();
    peers.server.faults.add(fault);
    await driveClock(state._unbindDevice(device));
    // The second call can reuse the device because the first was refused and left the binding in
    // place.
    await driveClock(state.unbindFromOptions(device));
    expect(toasts.lines).toEqual([shown, shown]);
    expect(reloads()).toBe(0);
    expect(onServer()).toBeDefined();
  });

  it('a thrown failure is said in Chinese on the card path and with its own text on the options path', async () => {
    const { state, toasts, device, reloads } = await options();
    peers.server.faults.add({ path: '/devices/:id/unbind', status: 503 });
    await driveClock(state._unbindDevice(device));
    await driveClock(state.unbindFromOptions(device));
    expect(toasts.lines[0]).toBe('error:解绑失败：服务暂时不可用，请稍后重试');
    // The two paths differ in punctuation too: a full-width colon on the card path, an ASCII colon
    // and a space here.
    expect(toasts.lines[1]).toMatch(/^error:解绑失败: /);
    expect(reloads()).toBe(0);
  });
});

describe('DeviceOptionsState disconnect', () => {
  it('the confirmation closes itself, then ends the link and says so', async () => {
    const { r, state, toasts, dialogs } = await options();
    await state.showDisconnectConfirmDialog();
    expect(dialogs[0]).toMatchObject({
      title: '断开连接',
      contentText: '确定要断开与当前设备的连接吗？',
      confirmText: '断开',
    });
    expect(confirm(dialogs[0])).toBe(true);
    // The handler discards the promise of `disconnectDevice`. The toast comes after the awaited
    // disconnect, so once it appears the link state can be checked.
    await driveClockUntil(() => toasts.lines.length === 1, 'the toast');
    expect(toasts.lines).toEqual(['info:已断开连接']);
    expect(r.bluetooth.connectionState).toBe('disconnected');
  });
});
