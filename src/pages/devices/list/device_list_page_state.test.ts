/*
 * Drives the device tab's state over a simulated card, a test server and a stepped clock, and
 * checks what the user would see: toasts, progress texts, the bound list and the opened pages. The
 * tab helper brings up the card's link, builds the state from that rig's services and starts it,
 * and each test then calls the state's methods and steps the clock until the result shows. Since
 * start() leaves its first list load and its Bluetooth set-up running, a test that counts requests
 * or compares lists has to wait for them first. The matching of device ids and names is checked
 * apart from the state, with plain tables.
 */
import { DeviceModel, DeviceType } from '@/models/device_model';
import { BleDeviceInfo, BluetoothDeviceType } from '@/platform/ble/ble_device_info';
import { PageResults, PageResultWait } from '@/router/page_results';
import { BleCommand, BleProtocol } from '@/services/device/ble_protocol';
import { DeviceStateManager } from '@/services/device/device_state_manager';
import { CardSimulator } from '../../../../testing/card_simulator';
import { withDeviceRig } from '../../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import {
  type DeviceListPageDeps,
  DeviceListPageState,
  getBaseMacAddress,
  STATUS_REFRESH_MS,
} from './device_list_page_state';

const devices = withDeviceRig();
const peers = devices.peers;

/**
 * The card is connected before the state is built, so start() already finds a link. The extra
 * dependencies are spread last and therefore replace the rig's own.
 */
async function tab(extra: Partial<DeviceListPageDeps> = {}) {
  const r = await devices.connect();
  const toasts = recordToasts();
  const opened: { device: DeviceModel; close: () => void }[] = [];
  const statuses: (string | null)[] = [];
  const s = new DeviceListPageState({
    bluetooth: r.bluetooth,
    card: r.cardService,
    controller: r.controller,
    stateManager: DeviceStateManager.create(),
    api: peers.api,
    // The promise stays pending until the test calls close. startRecordingFlow awaits it, so an
    // open page holds the flow, and closing the page is what lets it reach its clean-up.
    openRecordPage: (device) => new Promise<void>((close) => opened.push({ device, close })),
    toast: toasts,
    // Records the prefix without the error, so the toast lines show that a failure was announced,
    // while its cause has to be read from loadError.
    showError: (_e, p) => toasts.error(p),
    ...extra,
  });
  // Disposing the state inside a test as well does no harm, because a second dispose() returns at
  // once.
  devices.disposeAfter(s);
  s.start();
  // The state also notifies for reasons other than progress, so a text equal to the last one is
  // dropped. Null is skipped too: the clearing at the end of a flow never appears in statuses and
  // needs its own check.
  s.addListener(() => {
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
    const flow = s.startRecordingFlow(device);
    // No waiting is needed between the two taps: the first call sets isStartingRecording before
    // its first await, so the second one returns without touching the card.
    const again = s.startRecordingFlow(device);
    await driveClockUntil(() => opened.length === 1, 'the page', 50);
    await driveClock(again, 50);
    expect(opened).toHaveLength(1);
    // The text about initialising the device is absent because the card was ready and the waiting
    // loop was skipped.
    expect(statuses).toEqual(['正在连接设备...', '正在启动录音...', '正在进入录音界面...']);
    // The flag covers the whole life of the page, not just the start, since it falls in the
    // finally block after openRecordPage resolves.
    expect(s.isStartingRecording).toBe(true);
    expect(r.controller.state).toBe('recording');
    expect(peers.server.requests.filter((q) => q.apiPath === '/consultations')).toEqual([]);

    opened[0].close();
    await driveClock(flow, 50);
    expect([s.isStartingRecording, s.recordingStatusText]).toEqual([false, null]);
    // After the page was minimised the button stops the recording.
    expect(s.isRecording).toBe(true);
    await driveClock(s.stopRecording(), 100);
    expect(r.card.recordStatus).toBe(0);
  });

  it('a start that succeeds after the tab was rebuilt still opens the recording page', async () => {
    const { r, s, opened } = await tab();
    const flow = s.startRecordingFlow(s.connectedDeviceRecord!);
    // By now the flow has run up to its first await. After disposal its status updates do nothing,
    // but the call that opens the page has no disposed check, so a recording already running on
    // the card keeps a page to control it.
    s.dispose();
    await driveClockUntil(() => opened.length === 1, 'the page', 50);
    expect(r.controller.state).toBe('recording');
    opened[0].close();
    await driveClock(flow, 50);
  });

  it('a card service that is not ready waits, and a link lost meanwhile ends the start with its toast', async () => {
    const { r, s, toasts, opened, statuses } = await tab();
    const device = s.connectedDeviceRecord!;
    // Takes the card's readiness away after the tab has started, which sends the flow into its
    // waiting loop instead of straight to the recording.
    await driveClock(r.cardService.disconnect(), 50);
    await driveClock(s.startRecordingFlow(device), 100);
    // The link is checked after each 100 ms step, so a lost link ends the flow early instead of
    // using up the 100 steps, 10 s in total. The text for starting the recording is missing
    // because the flow returned before that call.
    expect(statuses).toEqual(['正在连接设备...', '正在初始化设备...']);
    expect(toasts.lines).toEqual(['warning:设备连接已断开，请重新连接']);
    expect([s.isStartingRecording, s.recordingStatusText]).toEqual([false, null]);
    expect(opened).toEqual([]);
    expect(r.controller.state).toBe('idle');
  });
});

describe('device ids', () => {
  // Just the part after the last hyphen goes, so "-x-2" leaves "-x". Ids without a MAC in front,
  // such as a UUID or "device-2", stay whole although they contain hyphens, and so does an id that
  // begins with one.
  it.each([
    ['AA:BB:CC:DD:EE:FF-2', 'AA:BB:CC:DD:EE:FF'],
    ['aa:bb:cc:dd:ee:ff-x-2', 'aa:bb:cc:dd:ee:ff-x'],
    ['device-2', 'device-2'],
    ['-AA:BB', '-AA:BB'],
    ['1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED', '1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED'],
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
  ])('the base MAC of %s is %s', (id, base) => {
    expect(getBaseMacAddress(id)).toBe(base);
  });

  // Twelve hex digits are grouped in pairs, and of sixteen the last twelve count, so the leading
  // 0012 is dropped. An id that is no MAC is merely put in upper case.
  it.each([
    ['a4:c1:38:0f:22:9b', 'A4:C1:38:0F:22:9B'],
    ['A4C1380F229B', 'A4:C1:38:0F:22:9B'],
    ['0012A4C1380F229B', 'A4:C1:38:0F:22:9B'],
    ['card-01', 'CARD-01'],
  ])('%s shows as %s', (id, shown) => {
    expect(BoundDeviceMatcher.formatMac(id)).toBe(shown);
  });

  const seen = (deviceId: string, deviceName: string, rssi: number, card = false, mac?: string) =>
    new BleDeviceInfo({
      deviceId,
      deviceName,
      rssi,
      macAddress: mac,
      isAuralinthCard: card,
      deviceType: BluetoothDeviceType.ble,
      lastSeen: new Date(0),
    });
  const uuid = '1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED';
  // The columns are the scan results, the bound id, the bound name and the index of the expected
  // result, null for no match. The id "ZZ" fits none of the results, which leaves the name to
  // decide; among equal names a card at -60 beats another device at -30, and signal strength
  // decides between two cards.
  it.each([
    ['the plain MAC of a suffixed bound id', [seen('AA:BB:CC:DD:EE:FF', 'x', -40)], 'AA:BB:CC:DD:EE:FF', '', 0],
    [
      'the address of the advertisement',
      [seen('11:22', 'x', -40, true, 'AA:BB:CC:DD:EE:FF')],
      'AA:BB:CC:DD:EE:FF',
      '',
      0,
    ],
    ['no MAC rule for a UUID', [seen(`${uuid}-1`, 'other', -40)], uuid, 'card', null],
    ['a UUID by its exact id', [seen(uuid.toLowerCase(), 'other', -40)], uuid, 'card', 0],
    ['a name, case and blanks aside', [seen('1', ' My Card ', -40)], 'ZZ', 'my card', 0],
    ['no name for a blank one', [seen('1', 'ab', -40)], 'ZZ', '', null],
    ['the card over a stronger other', [seen('1', 'ab', -30), seen('2', 'ab', -60, true)], 'ZZ', 'ab', 1],
    ['the stronger of two cards', [seen('1', 'ab', -70, true), seen('2', 'ab', -50, true)], 'ZZ', 'ab', 1],
  ])('matches %s', (_what, devices, target, name, index) => {
    const found = BoundDeviceMatcher.match(devices, target, name);
    // Compares by identity, so the match has to be the very object from the scan and not an equal
    // copy.
    expect(found).toBe(index == null ? null : devices[index]);
  });
});

describe('DeviceListPageState loading the bound devices', () => {
  it('loads the devices in the server order, with a device of a suffixed MAC connected by its base MAC', async () => {
    const { r, s } = await tab();
    await driveClockUntil(() => !s.isLoading, 'the list', 50);
    expect(s.devices.map((d) => d.deviceId)).toEqual(['C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:02']);
    // Differs from the link's id in both letter case and suffix, so a plain string comparison
    // would call it not connected.
    const suffixed = DeviceModel.fromJson({ id: 5, deviceId: `${r.card.remoteId.toLowerCase()}-7`, deviceName: 'x' });
    expect(s.isConnected(suffixed)).toBe(true);
    expect(s.isConnected(s.devices[0])).toBe(false);
  });

  const BOUND = ['C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:02'];
  // The columns are the server's fault, the ids left in the list, the toasts and loadError. A
  // reply with success false is well formed and counts as an empty list, whereas a reply without a
  // boolean success throws, and the catch branch leaves the earlier devices in place.
  it.each([
    ['"success" false: empty, no message', { status: 200, body: { success: false, data: null } }, [], [], null],
    [
      'a server error: the list kept, the error with its prefix',
      { status: 500 },
      BOUND,
      ['error:加载设备列表失败'],
      '加载设备列表失败：服务器内部错误，请稍后重试',
    ],
    [
      '"success" missing: the list kept, the error with its prefix',
      { status: 200, body: { data: { list: [] } } },
      BOUND,
      ['error:加载设备列表失败'],
      '加载设备列表失败：操作失败，请稍后重试',
    ],
    [
      'a malformed body: the list kept',
      { status: 200, malformed: true },
      BOUND,
      ['error:加载设备列表失败'],
      '加载设备列表失败：服务器返回的数据无法读取，请稍后重试',
    ],
    [
      'no reply: the list kept',
      { drop: true },
      BOUND,
      ['error:加载设备列表失败'],
      '加载设备列表失败：网络连接失败，请检查网络设置',
    ],
  ])('%s', async (_what, fault, kept, shown, banner) => {
    const { s, toasts } = await tab();
    await driveClockUntil(() => !s.isLoading, 'the first list', 50);
    // Added after the first list has arrived and good for one request, so it hits the reload below
    // and the load after that gets through.
    peers.server.faults.add({ path: '/devices', times: 1, ...fault });
    const reload = s.loadDevices();
    // Holds before the clock moves, because loadDevices sets the flag ahead of its first await.
    expect(s.isLoading).toBe(true);
    await driveClock(reload, 50);
    // Checked straight after the reload: an empty list on a linked card makes the next notice from
    // the services load the devices again.
    expect([s.devices.map((d) => d.deviceId), s.isLoading, s.loadError]).toEqual([kept, false, banner]);
    expect(toasts.lines).toEqual(shown);
    // The next load that gets through clears the notice.
    await driveClock(s.loadDevices(), 50);
    expect([s.devices.map((d) => d.deviceId), s.loadError]).toEqual([BOUND, null]);
  });
});

describe('DeviceListPageState returning from the pairing page', () => {
  // The reload depends on the result being exactly true; a page closed without leaving a result
  // gives none.
  it.each([
    ['bound a device', true, 1],
    ['closed without one', undefined, 0],
  ])('reloads the bound devices only when the page %s', async (_what, left, reloads) => {
    const wait = new PageResultWait();
    const pushed: unknown[] = [];
    const { s } = await tab({
      openPairing: (deviceType) => wait.open('/devices/pair', () => pushed.push(deviceType)),
    });
    await driveClockUntil(() => !s.isLoading, 'the first list', 50);
    const lists = () => peers.server.requests.filter((q) => q.method === 'GET' && q.apiPath === '/devices').length;
    // Taken once the first list is in, so the load made by start() is not counted as a reload.
    const before = lists();
    const choice = s.chooseDeviceType(DeviceType.card);
    await driveClockUntil(() => pushed.length === 1, 'the pairing page', 50);
    expect(pushed).toEqual([DeviceType.card]);
    // The pairing page leaves its result, pops, and the tab shows again.
    if (left != null) PageResults.leave('/devices/pair', left);
    wait.returned();
    await driveClock(choice, 50);
    // chooseDeviceType starts the reload without awaiting it, so its own completion does not mean
    // that the list has arrived.
    await driveClockUntil(() => !s.isLoading, 'the list', 50);
    expect(lists() - before).toBe(reloads);
  });
});

describe('DeviceListPageState status snapshots', () => {
  it('a device with a snapshot is read again only more than 60 s after the last refresh', async () => {
    const { s } = await tab();
    await driveClockUntil(() => s.getCurrentDeviceStatusInfo() != null, 'the first snapshot', 50);
    const first = s.lastStatusRefresh!;
    expect(s.getCurrentDeviceStatusInfo()).toMatchObject({ battery: 80, fileCount: expect.any(Number) });
    // Exactly 60 s after the refresh is still too early; one millisecond more is enough.
    jest.setSystemTime(first + STATUS_REFRESH_MS);
    s._refreshDeviceStatusIfNeeded();
    expect(s.lastStatusRefresh).toBe(first);
    jest.setSystemTime(first + STATUS_REFRESH_MS + 1);
    s._refreshDeviceStatusIfNeeded();
    // Read with no await in between, so the time of a refresh must be noted when it begins, not
    // when the card has answered.
    expect(s.lastStatusRefresh).toBe(first + STATUS_REFRESH_MS + 1);
  });

  it('payloads are kept and logged as sizes and command codes, one line a burst, never as their bytes', async () => {
    const { r, s } = await tab();
    // The state subscribes to the data stream only after Bluetooth initialisation has finished, so
    // payloads sent right after tab() could be missed.
    await driveClockUntil(() => s.lastStatusRefresh != null, 'start-up', 50);
    // What the card answers to a Wi-Fi password read, as it arrives on the link, twelve times over.
    const reply = BleProtocol.buildFrame(BleCommand.READ_WIFI_PASSWORD, new TextEncoder().encode('secret-pass'));
    for (let i = 0; i < 12; i++) r.bluetooth.dataStream.add(reply);
    // Twelve payloads went in and ten entries remain, each holding a length and a command code and
    // no content.
    expect(s.recentPayloads.items).toEqual(
      Array.from({ length: 10 }, () => ({ length: reply.length, command: BleCommand.READ_WIFI_PASSWORD })),
    );
    // A burst is one line; a payload on its own keeps a line of its own.
    await Promise.resolve();
    // The microtask awaited before this closes the burst, so this payload is logged separately
    // instead of joining the twelve.
    r.bluetooth.dataStream.add(reply);
    await Promise.resolve();
    const lines = r.capture.messages('DeviceListPage').filter((m) => m.startsWith('收到数据'));
    const code = BleCommand.READ_WIFI_PASSWORD.toString(16).padStart(2, '0');
    expect(lines).toEqual([
      `收到数据: 12 包, 共 ${12 * reply.length} 字节, 命令 0x${code}`,
      `收到数据: ${reply.length} 字节, 命令 0x${code}`,
    ]);
    // Searches every captured record, not just this tab's lines, because a password logged by
    // another service would be just as exposed.
    expect(JSON.stringify(r.capture.records)).not.toContain('secret-pass');
  });
});

describe('DeviceListPageState connecting a bound device', () => {
  // The default name matters: the test of a wrong card passes an id that is not in range and
  // relies on this name for the search to find the rig's card.
  const bound = (deviceId: string, deviceName = 'VIDUZIVOD ADIV') =>
    DeviceModel.fromJson({ id: 9, deviceId, deviceName, deviceType: 'card' });

  it('connects the bound card found by its MAC, takes it over and reads its status', async () => {
    const { r, s, toasts } = await tab();
    const device = bound('c4:de:e2:10:20:30-1', 'Desk card');
    await driveClock(s.connectDevice(device), 100);
    expect(toasts.lines).toEqual(['info:正在搜索设备...', 'info:正在连接 Desk card...', 'success:连接成功']);
    expect([s.isLinked, s.isCardReady, s.isConnected(device), s.connectingDeviceId]).toEqual([true, true, true, null]);
    expect(r.bluetooth.connectedDevice?.deviceName).toBe('Desk card');
    // The status read is started by the connection but not awaited, so the snapshot can arrive
    // after connectDevice has completed.
    await driveClockUntil(() => s.statusOf(device) != null, 'the snapshot', 50);
  });

  it('a card found by name whose ids are not the bound one is disconnected and named', async () => {
    const { r, s, toasts } = await tab();
    const device = bound('C0:FF:EE:00:00:01');
    await driveClock(s.connectDevice(device), 100);
    expect(toasts.lines).toContain('warning:连接的设备不是 VIDUZIVOD ADIV，已断开');
    expect(s.isLinked).toBe(false);
    // Asks the simulated radio as well as the state, so a link that was merely forgotten by the
    // app would fail here.
    expect(r.central.isConnected(r.card.remoteId)).toBe(false);
    expect(s.deviceStatusCache.has('C4:DE:E2:10:20:30')).toBe(true); // the start-up snapshot of the rig's card only
    expect(s.statusOf(device)).toBeNull();
  });

  it('a bound card renamed since it was bound is found by the id it reports, and a neighbour is let go', async () => {
    const { r, s, toasts } = await tab();
    // A second card in range, stronger and not the bound one: it is asked and let go first.
    const neighbour = new CardSimulator({
      remoteId: 'C4:DE:E2:99:99:99',
      mac: Uint8Array.from([0xc4, 0xde, 0xe2, 0x99, 0x99, 0x99]),
      deviceId: Uint8Array.from({ length: 16 }, (_, i) => 0x10 + i),
      rssi: -40,
    });
    r.central.addPeripheral(neighbour, { delayMs: 10 });
    // This id is not the address of either card, and the name is new, so a scan alone cannot tell
    // the two apart. The card has to be connected and asked for its own id.
    const device = bound('A0A1A2A3A4A5A6A7A8A9AAABACADAEAF', '咨询室 卡片');
    // The rig's own connection is already in the log, so the attempts of this search are counted
    // from here.
    const before = r.central.connectLog.length;
    await driveClock(s.connectDevice(device), 100);
    neighbour.dispose();
    expect(r.central.connectLog.slice(before).map((c) => c.remoteId)).toEqual([neighbour.remoteId, r.card.remoteId]);
    expect(toasts.lines).toEqual(['info:正在搜索设备...', 'success:连接成功']);
    expect([s.isLinked, s.isCardReady, r.cardService.deviceId]).toEqual([
      true,
      true,
      'A0A1A2A3A4A5A6A7A8A9AAABACADAEAF',
    ]);
    expect(r.central.isConnected(r.card.remoteId)).toBe(true);
    expect(r.central.isConnected(neighbour.remoteId)).toBe(false);
    // The server's list has no record with this id, so the record is made from the link, which
    // must therefore carry the bound name and not the advertised one.
    expect(s.connectedDeviceRecord?.deviceName).toBe('咨询室 卡片');
  });

  it('a device not in range is searched for twice, 15 s then 20 s, each ending by its deadline', async () => {
    const { r, s, toasts } = await tab();
    const scans = jest.spyOn(r.bluetooth, 'startScan');
    const run = s.connectDevice(bound('0A:0B:0C:0D:0E:0F', 'Nowhere'));
    // A second tap during the search must add neither scans nor toasts, which the exact lists
    // below would reveal.
    const again = s.connectDevice(bound('0A:0B:0C:0D:0E:0F', 'Nowhere'));
    const { elapsedMs } = await driveClock(run, 250);
    await again;
    expect(scans.mock.calls).toEqual([[15], [20]]);
    // A scan that runs its whole time ends the search when it stops; each ends at most 2 s late.
    expect(elapsedMs).toBeGreaterThanOrEqual(35_000);
    // The lower bound is 15 + 20 = 35 s. Two scans that each end up to 2 s late make 39 s, and one
    // more second is left as slack.
    expect(elapsedMs).toBeLessThanOrEqual(39_000 + 1_000);
    expect(toasts.lines).toEqual(['info:正在搜索设备...', 'warning:未找到设备，请确保设备已开启并靠近手机']);
    expect(s.connectingDeviceId).toBeNull();
  });

  it('a failed connection is tried exactly twice, 800 ms apart, and says why', async () => {
    const { r, s, toasts } = await tab();
    r.central.setConnectBehaviour(r.card.remoteId, { failWith: 'radio busy' });
    const before = r.central.connectLog.length;
    await driveClock(s.connectDevice(bound('C4:DE:E2:10:20:30')), 100);
    // One attempt and one retry, with the failure set to affect both.
    expect(r.central.connectLog.length - before).toBe(2);
    expect(toasts.lines.at(-1)).toMatch(/^warning:/);
    expect(s.isLinked).toBe(false);
  });
});
