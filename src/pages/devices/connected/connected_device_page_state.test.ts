/*
 * Checks the figures a connected-device page shows and how its state follows a live card link. The
 * first group feeds fixed numbers to pure functions and pins the values on both sides of each
 * threshold. The second runs the page state over a simulated card: a device list state is started
 * and loaded first, then serves as the page's source of records and cached status and carries out
 * its record button presses. Time moves only when a test drives the clock, so each asynchronous
 * step is driven to a visible condition before anything is asserted.
 */
import { DeviceStateManager } from '@/services/device/device_state_manager';
import { simulatedCardInfo } from '../../../../testing/card_simulator';
import { withDeviceRig } from '../../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { batteryTone } from '../battery_look';
import { DeviceListPageState } from '../list/device_list_page_state';
import {
  ConnectedDevicePageState,
  type DeviceStatusSnapshot,
  getEstimatedBatteryTime,
  promoTileMetrics,
  recordingBar,
  signalLevel,
  storageFigures,
} from './connected_device_page_state';

describe('connected-device figures', () => {
  // Bars and icon tone change at different readings, so neither can be derived from the other: -60
  // and -61 share a word and two bars but differ in tone, while -70, -76 and -86 share one bar
  // across three tones.
  it.each([
    [-49, '极佳', 4, 'success'],
    [-50, '良好', 3, 'success'],
    [-59, '良好', 3, 'success'],
    [-60, '一般', 2, 'success'],
    [-61, '一般', 2, 'neutral'],
    [-69, '一般', 2, 'neutral'],
    [-70, '较弱', 1, 'neutral'],
    [-76, '较弱', 1, 'warning'],
    [-86, '较弱', 1, 'danger'],
  ])('RSSI %d reads %s with %d bars, background icon %s', (rssi, word, bars, iconTone) => {
    expect(signalLevel(rssi)).toMatchObject({ word, bars, iconTone });
  });

  it('battery: the estimate rounds halves up, and the colour turns at 50 and 20', () => {
    // The level is rounded to whole tenths, each worth 28 hours: 85 becomes 9 tenths and 252h, 45
    // becomes 5 and 140h, 44 drops to 4 and 112h, and 4 rounds to nothing.
    expect([100, 85, 45, 44, 4].map(getEstimatedBatteryTime)).toEqual(['280h', '252h', '140h', '112h', '0h']);
    expect([50, 49, 20, 19].map(batteryTone)).toEqual(['success', 'warning', 'warning', 'danger']);
  });

  it('storage: an empty card shows a tenth on the phone bar and nothing on the wide one; past 32 GB both fill', () => {
    expect(storageFigures(0, 0)).toEqual({
      fileCount: 0,
      phoneText: '0 个文件 • 0.0GB / 32GB',
      phoneBar: 0.1,
      wideText: '已用 0.0GB / 32GB',
      widePercent: '0%',
      wideBar: 0,
    });
    // Used space is in bytes and a GB is 2^30 of them. At 40 GB the bars stop at 1, while the text
    // still reports the real 40.0GB.
    const full = storageFigures(12, 40 * 2 ** 30);
    expect([full.phoneText, full.phoneBar, full.wideBar]).toEqual(['12 个文件 • 40.0GB / 32GB', 1, 1]);
    // 1.6 of 32 GB is exactly 5 percent.
    expect(storageFigures(3, 1.6 * 2 ** 30).widePercent).toBe('5%');
  });

  it.each([
    [0, 0, 12, 181],
    [5, 0, 27.98, 223],
    [0, 0.5, 15.96, 191],
    [19, 1, 19.06, 200],
  ])('recording bar %d at pulse %d: the fraction of its phase sets height %d and alpha %d', (i, p, height, alpha) => {
    const bar = recordingBar(i, p);
    // Heights are fractional, so they are compared to two decimals; alpha must match exactly as a
    // whole number.
    expect(bar.height).toBeCloseTo(height, 2);
    expect(bar.alpha).toBe(alpha);
  });

  it('the promotional tiles shrink below 300 wide and keep their size at 300', () => {
    expect(promoTileMetrics(299).box).toBeLessThan(promoTileMetrics(300).box);
    expect(promoTileMetrics(299).title).toBeLessThan(promoTileMetrics(300).title);
    // Equality with a width of 1000 shows that the tiles stop growing at 300.
    expect(promoTileMetrics(300)).toEqual(promoTileMetrics(1000));
  });
});

describe('ConnectedDevicePageState over the simulated card', () => {
  const devices = withDeviceRig();
  const peers = devices.peers;

  /** The device tab's recording entry over a simulated card, and the page built over it. */
  async function connectedPage(cache?: Map<string, DeviceStatusSnapshot>) {
    const r = await devices.connect();
    const toasts = recordToasts();
    const opened: (() => void)[] = [];
    const s = new DeviceListPageState({
      bluetooth: r.bluetooth,
      card: r.cardService,
      controller: r.controller,
      stateManager: DeviceStateManager.create(),
      api: peers.api,
      // The promise stays pending until a test calls the stored function, which stands for the
      // user closing the recording page. The length of the list therefore also counts how often
      // the page was opened.
      openRecordPage: () => new Promise<void>((close) => opened.push(close)),
      toast: toasts,
      showError: (_e, p) => toasts.error(p),
    });
    devices.disposeAfter(s);
    s.start();
    // The page is built only after the list has loaded, so its first record lookup already sees
    // what the server holds.
    await driveClockUntil(() => !s.isLoading, 'the device list');
    // Object.assign returns the same list state with the cache attached, so later reloads of it
    // reach the page too.
    const source = Object.assign(s, { deviceStatusCache: cache });
    const p = new ConnectedDevicePageState({
      bluetooth: r.bluetooth,
      card: r.cardService,
      controller: r.controller,
      source,
      onStartRecording: (device) => void s.startRecordingFlow(device),
      onStopRecording: () => void s.stopRecording(),
    });
    devices.disposeAfter(p);
    p.start();
    return { r, s, p, opened };
  }

  it('an unbound card gets a record of its own, with the card service figures and the card label', async () => {
    const { r, p } = await connectedPage();
    // With nothing bound on the server, the page makes up a record with id 0 and the link's remote
    // id.
    expect(p.deviceRecord).toMatchObject({ id: 0, deviceId: r.card.remoteId, deviceName: 'VIDUZIVOD ADIV' });
    expect([p.kindLabel, p.displayName, p.rssi, p.signal.word]).toEqual([
      'Viduzivod Adiv',
      'VIDUZIVOD ADIV',
      -55,
      '良好',
    ]);
    expect(p.battery).toBe(r.cardService.battery);
    expect(p.firmwareVersion).toBe(r.cardService.firmwareVersion);
    expect(p.storage.phoneText).toBe('0 个文件 • 0.0GB / 32GB');
  });

  it('a bound pods record with an empty name and a cached status: the kind label stands in, the snapshot wins', async () => {
    // The record must be on the server before connecting, because the list is fetched during
    // setup. Its id is lower case with a suffix, while the cache key below is the bare upper-case
    // address, and both must still lead to this device.
    peers.server.state.devices.push({ id: 9, deviceId: 'c4:de:e2:10:20:30-1', deviceName: '', deviceType: 'ai_pods' });
    const cache = new Map([['C4:DE:E2:10:20:30', { battery: 45, fileCount: 12, firmwareVersion: '', storageUsed: 0 }]]);
    const { r, p } = await connectedPage(cache);
    expect([p.deviceRecord?.id, p.kind, p.displayName]).toEqual([9, 'pods', 'Auralinth Pods']);
    expect([p.battery, p.storage.fileCount]).toEqual([45, 12]);
    // An empty cached version falls back to what the card service read.
    expect(p.firmwareVersion).toBe(r.cardService.firmwareVersion ?? '--');
  });

  it('a card bound under the id it reports itself is found by that id on both the tab and the page', async () => {
    // The card's own id is known only after connecting, so the record starts with a placeholder
    // that is replaced further down.
    peers.server.state.devices.push({
      id: 7,
      deviceId: 'pending-own-id',
      deviceName: '咨询室 卡片',
      deviceType: 'card',
    });
    const { r, s, p } = await connectedPage();
    // The server holds the card's own id, in other case, and nothing with the link's MAC.
    const own = r.cardService.deviceId!;
    // The two ids must differ, or a match on the link's address could pass for a match on the
    // card's own id.
    expect(own).not.toBe(r.card.remoteId);
    const bound = peers.server.state.devices.find((d) => d.id === 7)!;
    bound.deviceId = own.toLowerCase();
    // The list was loaded with the placeholder id, so it has to be fetched again to pick up the
    // change.
    await driveClock(s.loadDevices(), 50);
    expect([s.connectedDeviceRecord?.id, p.deviceRecord?.id, p.displayName]).toEqual([7, 7, '咨询室 卡片']);
  });

  it('the record button: initialising while the card service is not up, then start, stop while paused', async () => {
    const { r, p, opened } = await connectedPage();
    const notices: string[] = [];
    // The starting text is short-lived and could be gone by the time the clock stops, so the text
    // is captured at each notification.
    p.addListener(() => notices.push(p.recordButtonText));
    expect(p.recordButton).toBe('idle');

    p.pressRecordButton();
    await driveClockUntil(() => opened.length === 1, 'the recording page', 50);
    expect(notices).toContain('正在启动录音...');
    // The card is already recording here, yet the button stays busy until the recording page
    // closes.
    expect([p.recordButton, p.recordButtonText, p.isRecording]).toEqual(['busy', '正在进入录音界面...', true]);
    opened[0]();
    await driveClockUntil(() => p.recordButton === 'recording', 'the stop button');

    // Paused, the recording still runs: the button stops it.
    await driveClock(r.controller.pauseRecording(), 50);
    expect([p.recordButton, p.recordButtonText, p.isRecording]).toEqual(['recording', '停止录音', true]);
    p.pressRecordButton();
    // Waits for both ends: the card itself has stopped and the button has returned to idle.
    await driveClockUntil(() => r.card.recordStatus === 0 && p.recordButton === 'idle', 'the stop');

    // The link back up, the card service not yet synchronised with it.
    await driveClock(r.cardService.disconnect(), 50);
    // Only the Bluetooth link is restored, which separates being connected from being ready to
    // record.
    await driveClock(r.bluetooth.connect(simulatedCardInfo(r.central, r.card)), 50);
    expect(r.bluetooth.connectionState).toBe('connected');
    expect([p.recordButton, p.recordButtonText]).toEqual(['initialising', '设备初始化中...']);
    p.pressRecordButton();
    // The one entry is from the first recording; a press while initialising opens no second page.
    expect(opened).toHaveLength(1);
  });
});
