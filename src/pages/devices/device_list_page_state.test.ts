/*
 * Runs the tab's state against a rig with a card, its Bluetooth link and a local server, and
 * follows the recording entry from the button press to the page's closing. Each test gets its tab
 * from tab(), which records toasts, opened pages and status texts; time is faked, so a flow moves
 * on only while the drive helpers advance the clock.
 */
import type { DeviceModel } from '@/models/device_model';
import { DeviceStateManager } from '@/services/device/device_state_manager';
import {
  type DevicePeers,
  type DeviceRig,
  deviceRig,
  startDevicePeers,
  stopDevicePeers,
} from '../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../testing/test_support/recorders';
import { DeviceListPageState, getBaseMacAddress } from './device_list_page_state';

let peers: DevicePeers;
let rig: DeviceRig | null = null;
let list: DeviceListPageState | null = null;

beforeAll(async () => {
  peers = await startDevicePeers();
});
afterAll(async () => {
  await stopDevicePeers(peers);
});
beforeEach(() => {
  peers.server.reset();
  peers.speech.reset();
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
// Order matters: the tab lets go of the services first, then a recording left running is stopped,
// then the rig is disposed. Real timers return last because that stop is still driven on the fake
// clock.
afterEach(async () => {
  list?.dispose();
  list = null;
  if (rig && rig.controller.state !== 'idle') await driveClock(rig.controller.stopRecording(), 100);
  rig?.dispose();
  rig = null;
  jest.useRealTimers();
});

async function tab() {
  const r = await deviceRig(peers);
  rig = r;
  const toasts = recordToasts();
  const opened: { device: DeviceModel; close: () => void }[] = [];
  const statuses: (string | null)[] = [];
  const s = new DeviceListPageState({
    bluetooth: r.bluetooth,
    card: r.cardService,
    controller: r.controller,
    stateManager: DeviceStateManager.create(),
    api: peers.api,
    // The promise stays pending until the test calls close, which holds the start flow at the
    // point where the page is open.
    openRecordPage: (device) => new Promise<void>((close) => opened.push({ device, close })),
    toast: toasts,
    showError: (_e, p) => toasts.error(p),
  });
  list = s;
  s.start();
  s.addListener(() => {
    // Notifications also come from service changes, so a text equal to the last one is skipped and
    // the list holds the steps alone.
    if (s.recordingStatusText != null && statuses[statuses.length - 1] !== s.recordingStatusText) {
      statuses.push(s.recordingStatusText);
    }
  });
  return { r, s, toasts, opened, statuses };
}

describe('DeviceListPageState recording entry', () => {
  it('the record button starts without a consultation, opens one page, ignores a second tap, and clears on close', async () => {
    const { r, s, opened, statuses } = await tab();
    const device = s.connectedDeviceRecord!;
    const flow = s._startRecordingFlow(device);
    // The first call sets isStartingRecording before its first await, so this one returns at the
    // guard.
    const again = s._startRecordingFlow(device);
    await driveClockUntil(() => opened.length === 1, 'the page', 50);
    await driveClock(again, 50);
    expect(opened).toHaveLength(1);
    expect(statuses).toEqual(['正在连接设备...', '正在启动录音...', '正在进入录音界面...']);
    expect(s.isStartingRecording).toBe(true);
    expect(r.controller.state).toBe('recording');
    expect(peers.server.requests.filter((q) => q.apiPath === '/consultations')).toEqual([]);

    opened[0].close();
    await driveClock(flow, 50);
    expect([s.isStartingRecording, s.recordingStatusText]).toEqual([false, null]);
    // After the page was minimised the button stops the recording.
    expect(s.isRecording).toBe(true);
    await driveClock(s._stopRecording(), 100);
    expect(r.card.recordStatus).toBe(0);
  });

  it('a card service that is not ready waits, and a link lost meanwhile ends the start with its toast', async () => {
    const { r, s, toasts, opened, statuses } = await tab();
    const device = s.connectedDeviceRecord!;
    // The card is no longer ready and the link is gone, so the flow enters its wait and gives up
    // after the first 100 ms step instead of using all 100.
    await driveClock(r.cardService.disconnect(), 50);
    await driveClock(s._startRecordingFlow(device), 100);
    expect(statuses).toEqual(['正在连接设备...', '正在初始化设备...']);
    expect(toasts.lines).toEqual(['warning:设备连接已断开，请重新连接']);
    expect([s.isStartingRecording, s.recordingStatusText]).toEqual([false, null]);
    expect(opened).toEqual([]);
    expect(r.controller.state).toBe('idle');
  });

  it('the base MAC of an id is the part before its last "-" only when that part is a MAC', () => {
    expect(getBaseMacAddress('AA:BB:CC:DD:EE:FF-2')).toBe('AA:BB:CC:DD:EE:FF');
    // The part before the last "-" is "device", which has no colon, so the id comes back whole.
    expect(getBaseMacAddress('device-2')).toBe('device-2');
  });
});
