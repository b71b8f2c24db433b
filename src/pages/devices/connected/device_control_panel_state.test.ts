/*
 * Runs DeviceControlPanelState against a simulated card while the tests drive the clock. open()
 * connects the card, records toasts and page openings, and starts the state; each test then
 * presses an action and compares what was recorded. The order of entries in `calls` matters as
 * much as their presence, since most actions must close the sheet before leading elsewhere.
 */
import { DeviceModel } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { type CardSimulatorOptions, defaultCardFiles } from '../../../../testing/card_simulator';
import { withDeviceRig } from '../../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { type DeviceControlPanelDeps, DeviceControlPanelState, describePayload } from './device_control_panel_state';

/**
 * These values double as search terms: the payload test checks that they appear neither in the
 * panel's lines nor in the captured log.
 */
const WIFI = { ssid: 'ZA_VAV_REC_01', password: 'wifi-secret-77' };
const FTP = { address: '127.0.0.1', port: 2121, user: 'cardftp', password: 'ftp-secret-99' };

const devices = withDeviceRig();

/** A panel over a simulated card that is connected and synchronised, with its ports recorded. */
async function open(options: Partial<CardSimulatorOptions> = {}, overrides: Partial<DeviceControlPanelDeps> = {}) {
  // `options` is spread last, so a test replaces single defaults, such as battery 0 instead of 72.
  const r = await devices.connect({ rssi: -58, battery: 72, wifi: WIFI, ftp: FTP, ...options });
  const toasts = recordToasts();
  const calls: string[] = [];
  const pages: { close: () => void }[] = [];
  // Read when the sync page opens, so setSyncResult still takes effect after open() has returned.
  let syncResult: boolean | undefined;
  const settings: BleDeviceInfo[] = [];
  const device = new DeviceModel(3, r.bluetooth.connectedDevice!.deviceId, '咨询室 卡片');
  // A factory, so a test can put a second panel over the same card. Only the first is registered
  // for disposal below; a test that calls this again disposes its own.
  const make = () =>
    new DeviceControlPanelState({
      device,
      bluetoothService: r.bluetooth,
      card: r.cardService,
      toast: toasts,
      // Records the link state at the moment of closing, which lets a test tell closing before a
      // disconnection from closing after it.
      close: () => calls.push(`close ${r.bluetooth.connectionState}`),
      openRecordPage: () => {
        calls.push('record page');
        // Stays pending until the test calls the stored close, as toggleRecording waits for the
        // page to close.
        return new Promise<void>((close) => pages.push({ close }));
      },
      openSyncPage: async () => {
        calls.push('sync page');
        return syncResult;
      },
      openSettings: (d) => {
        calls.push('settings');
        settings.push(d);
      },
      ...overrides,
    });
  const s = devices.disposeAfter(make());
  s.start();
  return { r, s, make, toasts, calls, pages, settings, setSyncResult: (v: boolean | undefined) => (syncResult = v) };
}

/**
 * The file count is set after the battery, so waiting for it covers both. It needs a card with at
 * least one file, or the condition never holds.
 */
const loaded = (s: DeviceControlPanelState) => driveClockUntil(() => s.fileCount > 0, 'the file count', 50);

describe('DeviceControlPanelState', () => {
  it('reads the signal, battery and file count once when it opens', async () => {
    const { s } = await open({ files: defaultCardFiles(3) });
    await loaded(s);
    expect([s.rssi, s.fileCount]).toEqual([-58, 4]);
    expect(s.battery).toBeGreaterThan(0);
  });

  it('keeps a battery of 0 hidden and still counts the files; without a link it reads nothing', async () => {
    const { r, s, make } = await open({ battery: 0, files: defaultCardFiles(1) });
    await loaded(s);
    expect([s.battery, s.fileCount]).toEqual([0, 2]);

    // Both sides must go down: a card service still ready would skip the check for a connected
    // device and go straight to reading.
    await driveClock(r.bluetooth.disconnect(), 50);
    await driveClock(r.cardService.disconnect(), 50);
    // Never started, so only the load called next could change its values; the zeros expected are
    // the field defaults.
    const again = make();
    await driveClock(again._initCardServiceAndLoadInfo(), 50);
    again.dispose();
    expect([again.battery, again.fileCount]).toEqual([0, 0]);
  });

  it('shows the length and command of each payload, never its bytes, and keeps the last 10', async () => {
    const { r, s } = await open();
    await loaded(s);
    const capture = r.capture;
    // The card's settings replies carry its access point and FTP passwords.
    expect((await driveClock(r.cardService.getWifiConfig(), 50)).value).toEqual(expect.objectContaining(WIFI));
    expect((await driveClock(r.cardService.getFtpConfig(), 50)).value?.password).toBe(FTP.password);
    // Twelve replies overflow the ten kept, pushing out the settings replies, so each remaining
    // line describes a battery reply.
    for (let i = 0; i < 12; i++) await driveClock(r.cardService.readBattery(), 50);

    expect(s.receivedData).toHaveLength(10);
    expect(s.receivedData.every((line) => line === '0x01 · 6 字节')).toBe(true);
    const everything = [...s.receivedData, ...capture.messages()].join('\n');
    // The log is searched too, because the settings replies have already left receivedData but
    // were logged as they arrived.
    for (const secret of [WIFI.password, FTP.password, FTP.user, WIFI.ssid]) expect(everything).not.toContain(secret);
    // Shows that a 0x0C frame really was logged, so the search above had such a reply to look
    // through.
    expect(capture.messages('DeviceControlPanel').some((m) => m.includes('0x0C · '))).toBe(true);
  });

  // A command code is shown only with the head byte and at least three bytes: 0x5A, 0x06, 0x0B
  // gives 0x0B from the third. A lone 0x5A is too short and counts as a continuation.
  it.each([
    ['a frame', [0x5a, 0x06, 0x0b, 0x41, 0x42, 0x43], '0x0B · 6 字节'],
    ['the rest of a split reply', [0x41, 0x42, 0x43], '续包 · 3 字节'],
    ['a stray head byte', [0x5a], '续包 · 1 字节'],
  ])('describes %s by its length', (_what, bytes, line) => {
    expect(describePayload(Uint8Array.from(bytes))).toBe(line);
  });

  it('while the card records only says where to stop; a paused card opens the recording page after closing', async () => {
    const { r, s, toasts, calls, pages } = await open();
    r.card.pressRecordButton();
    await driveClockUntil(() => s.isRecording, 'the recording report', 50);
    await s.toggleRecording();
    expect(toasts.lines).toEqual(['info:请在录音页面停止录音']);
    expect(calls).toEqual([]);

    expect((await driveClock(r.cardService.pauseRecording(), 50)).value).not.toBeNull();
    await driveClockUntil(() => !s.isRecording, 'the pause report', 50);
    // Not awaited, because it completes only when the page closes. Closing the sheet and opening
    // the page both happen before its first wait, so the next line can check them at once.
    const flow = s.toggleRecording();
    expect(calls).toEqual(['close connected', 'record page']);
    pages[0].close();
    await flow;
    expect(toasts.lines).toHaveLength(1);
  });

  it.each([
    [true, ['success:同步完成']],
    [false, []],
    [undefined, []],
  ])('closes before the sync page; a result of %p shows %j', async (result, lines) => {
    const { s, toasts, calls, setSyncResult } = await open();
    setSyncResult(result);
    s.syncData();
    // syncData returns nothing to await, so the test waits for the second recorded call; the extra
    // turn after it lets a toast follow the page's result.
    await driveClockUntil(() => calls.length === 2, 'the sync page', 50);
    await driveClock(Promise.resolve(), 50);
    expect(calls).toEqual(['close connected', 'sync page']);
    expect(toasts.lines).toEqual(lines);
  });

  it('keeps the panel open and opens nothing where there is no sync page', async () => {
    // An explicit undefined in the overrides replaces the default opener, since they are spread
    // last.
    const { s, toasts, calls } = await open({}, { openSyncPage: undefined });
    expect(s.canSync).toBe(false);
    s.syncData();
    await driveClock(Promise.resolve(), 50);
    expect([calls, toasts.lines]).toEqual([[], []]);
  });

  it('opens the settings of the connected card, or warns and closes once the link is gone', async () => {
    const { r, s, toasts, calls, settings } = await open();
    s.openSettings();
    expect(calls).toEqual(['close connected', 'settings']);
    expect(settings[0].deviceId).toBe(r.bluetooth.connectedDevice!.deviceId);

    await driveClock(r.bluetooth.disconnect(), 50);
    // Emptied in place because the recording callbacks hold this same array.
    calls.length = 0;
    s.openSettings();
    expect(calls).toEqual(['close disconnected']);
    expect(toasts.lines).toEqual(['warning:设备连接已断开，请重新连接']);
  });

  it('closes only once the disconnection has completed', async () => {
    const { r, s, calls } = await open();
    // The sheet must close after the service's disconnect has finished; closing earlier would
    // record "close connected".
    await driveClock(s.disconnect(), 50);
    expect(calls).toEqual(['close disconnected']);
    expect(r.bluetooth.connectedDevice).toBeNull();
  });
});
