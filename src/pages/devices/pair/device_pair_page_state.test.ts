/*
 * Exercises the pairing state without any drawing: name cleaning and ranking, Bluetooth start-up,
 * and the whole connect-and-bind flow. Each test builds a simulated radio room and a signed-in
 * server peer, starts the page, waits for the card to be listed, and then drives the fake clock
 * while a flow runs. Results are read from what the outside would notice: bind requests received
 * by the server, toasts, dialogs, pops and the sequence of stages. The page and the rooms are
 * disposed after each test.
 */
import { Log, type LogCapture } from '@/core/log';
import { advanceClock, driveClock, driveClockUntil } from '../../../../testing/test_support/drive_clock';
import { type PairingRoomOptions, pairingRoom } from '../../../../testing/test_support/pairing_room';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { withSignedInPeer } from '../../../../testing/test_support/signed_in_peer';
import { type EnsureScanPermission, SCAN_PERMISSION_REFUSED } from '../scan_permission';
import { SYNC_FAILED_TEXT } from './card_binding';
import {
  cleanDeviceName,
  DevicePairPageState,
  getDevicePriorityScore,
  getErrorHint,
  LIST_REFRESH_MS,
  sortDevicesByPriority,
} from './device_pair_page_state';

/**
 * The card has two identities: the list knows it by its MAC address, while the server binds it
 * under this id, which the card reports itself. Several tests below depend on telling the two
 * apart.
 */
const CARD_ID = 'A0A1A2A3A4A5A6A7A8A9AAABACADAEAF';
const CARD_MAC = 'C4:DE:E2:10:20:30';

const { peer: server, api } = withSignedInPeer();
let page: DevicePairPageState | null = null;
let capture: LogCapture | null = null;
const rooms: (() => void)[] = [];

beforeEach(() => {
  capture = Log.capture();
  // setImmediate stays real, so work queued through it proceeds without the fake clock being
  // moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  // The page goes first, while the services it listens to still exist; then the rooms. splice(0)
  // hands over the disposers and empties the array in one step, so none is run again after a later
  // test.
  page?.dispose();
  page = null;
  for (const d of rooms.splice(0)) d();
  capture?.restore();
  jest.useRealTimers();
});

/**
 * The bodies of the bind requests that reached the server; an empty array proves that nothing was
 * sent.
 */
const binds = () => server.requests.filter((r) => r.apiPath === '/devices/bind').map((r) => r.body);

/**
 * Builds a page over a simulated room and records its effects in arrays that the tests compare as
 * a whole. The room's disposer and the page are stored outside, so cleanup also happens when a
 * test fails halfway.
 */
function pairPage(
  options: PairingRoomOptions & { deviceType?: string | null; ensureScanPermission?: EnsureScanPermission } = {},
) {
  const { central, card, bluetooth, cardService, dispose } = pairingRoom(options);
  rooms.push(dispose);
  const toasts = recordToasts();
  const dialogs: string[] = [];
  // Read when the dialog is asked, not when the page is built, so answerBound can change the reply
  // in the middle of a test.
  let boundAnswer: boolean | null = true;
  const pops: boolean[] = [];
  const s = new DevicePairPageState({
    deviceType: options.deviceType,
    bluetooth,
    card: cardService,
    api: api(),
    toast: toasts,
    handleError: (e) => String(e),
    dialogs: {
      alreadyBound: async (d, b) => {
        dialogs.push(`bound:${d.deviceId}:${b.deviceName}`);
        return boundAnswer;
      },
      audioDevice: (name) => void dialogs.push(`audio:${name}`),
    },
    popWithTrue: () => void pops.push(true),
    ensureScanPermission: options.ensureScanPermission,
  });
  page = s;
  const stages: number[] = [];
  s.addListener(() => {
    // Stages count while a device is being connected, and repeats in a row are dropped, because
    // the state may notify several times within one stage. The reset to stage 0 after a flow is
    // thus not recorded.
    if (s.connectingDevice != null && stages[stages.length - 1] !== s.pairingStage) stages.push(s.pairingStage);
  });
  const answerBound = (a: boolean | null) => {
    boundAnswer = a;
  };
  return { central, card, bluetooth, cardService, toasts, dialogs, pops, s, stages, answerBound };
}

/** Starts the page and waits until the search has listed the card. */
async function ready(p: ReturnType<typeof pairPage>) {
  p.s.start();
  await driveClockUntil(() => p.s.devices.some((d) => d.deviceId === CARD_MAC), 'the card in the list');
  // The wait above has already seen this device in the list, hence the non-null assertion.
  return p.s.devices.find((d) => d.deviceId === CARD_MAC)!;
}

describe('name rules and ranking', () => {
  // Covers control and zero-width characters, which vanish entirely, and runs of whitespace, which
  // shrink to one space; the line separator followed by a space counts as such a run.
  it.each([
    ['\u0000\u200B\uFEFF', ''],
    ['  A  ', 'A'],
    [' Auralinth   Card ', 'Auralinth Card'],
    ['小米\u2028 手环', '小米 手环'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanDeviceName(raw)).toBe(clean);
  });

  // A lower score ranks higher. The table fixes the order of the name rules, down to 100 for a
  // name like "Mouse" that earns no preference.
  it.each([
    ['RI-ZEVEDID', 0],
    ['Smart AI Pen', 0],
    ['VIDUZIVOD ADIV', 1],
    ['Auralinth Card X', 1],
    ['Auralinth AI', 2],
    ['Auralinth Pods', 4],
    ['Mail', 5],
    ['Card reader', 6],
    ['Mouse', 100],
  ])('scores %j as %d', (name, score) => {
    expect(getDevicePriorityScore(name)).toBe(score);
  });

  // "keyboard" ahead of "Mouse" shows the lower-casing: compared as written, the capital M would
  // come first.
  it('sorts by score, then by lower-cased name', () => {
    const names = ['Mouse', 'Auralinth AI', 'keyboard', 'VIDUZIVOD ADIV', 'RI-ZEVEDID'];
    expect(sortDevicesByPriority(names.map((deviceName) => ({ deviceName }))).map((d) => d.deviceName)).toEqual([
      'RI-ZEVEDID',
      'VIDUZIVOD ADIV',
      'Auralinth AI',
      'keyboard',
      'Mouse',
    ]);
  });

  // The filter is switched off so that the headset, which is no AI device, is listed as well and
  // shows up last.
  it('lists the simulated room ranked, without the nameless advertiser', async () => {
    const p = pairPage();
    p.bluetooth.setFilterEnabled(false);
    await ready(p);
    await driveClockUntil(() => p.s.devices.length === 4, 'four named devices');
    expect(p.s.devices.map((d) => d.deviceName)).toEqual([
      'RI-ZEVEDID AI PEN',
      'VIDUZIVOD ADIV',
      'Auralinth Pods',
      'WH-1000XM5 Headset',
    ]);
    expect(getErrorHint('请授权蓝牙权限')).toBe('请在系统设置中授权蓝牙权限');
  });
});

it('a burst of radio notices redraws the page once at once and once more 250 ms later', async () => {
  const p = pairPage();
  let redraws = 0;
  p.s.start();
  await driveClockUntil(() => p.s.isScanning, 'the search');
  // Lets refreshes left over from start-up run out before the counting listener is added, so that
  // they are not counted.
  await advanceClock(1000);
  p.s.addListener(() => {
    redraws += 1;
  });
  // Twenty changes without the clock moving. The last one has i = 19, which is odd, so the filter
  // must end up false.
  for (let i = 0; i < 20; i++) p.bluetooth.setFilterEnabled(i % 2 === 0);
  // The first change redraws immediately; the other nineteen are held back and share the single
  // redraw that follows after LIST_REFRESH_MS, which then shows the final value.
  expect(redraws).toBe(1);
  await advanceClock(LIST_REFRESH_MS);
  expect([redraws, p.s.filterEnabled]).toEqual([2, false]);
});

describe('Bluetooth start-up', () => {
  it.each([
    ['unavailable', true, '设备不支持蓝牙', '您的设备不支持蓝牙功能'],
    ['unauthorized', true, '请授权蓝牙权限', '请在系统设置中授权蓝牙权限'],
    ['off', false, '请开启蓝牙', '请打开蓝牙后重试'],
  ] as const)('adapter %s gives the error state', async (adapter, turnOn, message, hint) => {
    const p = pairPage({ adapter, turnOn });
    p.s.start();
    await driveClockUntil(() => p.s.errorMessage != null, 'the error');
    expect([p.s.errorMessage, getErrorHint(p.s.errorMessage), p.s.isBluetoothReady]).toEqual([message, hint, false]);
  });

  it('asks for Bluetooth and location before the radio, as the device tab does: a link opens the page directly', async () => {
    // Off until asked: without the permission step the page would only say "请开启蓝牙".
    const answers = [false, true];
    const asked: unknown[] = [];
    const p = pairPage({
      adapter: 'off',
      ensureScanPermission: async (context) => {
        asked.push(context);
        return answers.shift()!;
      },
    });
    p.s.start();
    await driveClockUntil(() => p.s.errorMessage != null, 'the refusal');
    expect([asked, p.s.errorMessage, getErrorHint(p.s.errorMessage)]).toEqual([
      [p.s],
      '请授权蓝牙权限',
      '请在系统设置中授权蓝牙权限',
    ]);
    expect(p.toasts.lines).toEqual([`warning:${SCAN_PERMISSION_REFUSED}`]);
    // The adapter is still off, which shows that the refusal ended the start-up before the radio
    // was asked to switch on.
    expect(await p.central.currentAdapterState()).toBe('off');

    // "重试" asks again; granted, the radio starts and the search lists the card.
    void p.s.initBluetooth();
    await driveClockUntil(() => p.s.devices.some((d) => d.deviceId === CARD_MAC), 'the card in the list');
    expect([asked.length, p.s.errorMessage]).toEqual([2, null]);
  });

  it('an adapter that switches on is ready and searches for 15 s', async () => {
    const p = pairPage({ adapter: 'off' });
    await ready(p);
    expect([p.s.isBluetoothReady, p.s.errorMessage, p.s.isScanning]).toEqual([true, null, true]);
  });

  // Letter case does not matter for the pods names, and a missing or unknown type falls back to
  // the card.
  it.each([
    [undefined, 'card'],
    ['earphone', 'pods'],
    ['AI_PODS', 'pods'],
    ['Pods', 'pods'],
    ['pen', 'card'],
  ])('device type %j is %s', (deviceType, type) => {
    expect(pairPage({ deviceType }).s.selectedDeviceType).toBe(type);
  });
});

describe('connect and bind', () => {
  it('binds the card under the id it reports, through the four stages, and pops true once', async () => {
    const p = pairPage({ deviceType: 'card' });
    const card = await ready(p);
    // Not awaited here, because the test has to step in at stage 3 while the flow is still
    // running.
    const flow = p.s.connectAndBindDevice(card);
    await driveClockUntil(() => p.s.pairingStage === 3, 'the complete card');
    // Other tests reach the pop without this call, so the flow also ends by itself. The single
    // entry in pops shows that tapping start early does not pop the page twice.
    p.s.startExperience();
    await driveClock(flow, 50);
    expect(p.stages).toEqual([0, 1, 2, 3]);
    expect(binds()).toEqual([{ deviceId: CARD_ID, deviceName: 'VIDUZIVOD ADIV', deviceType: 'card' }]);
    expect(p.toasts.lines).toEqual(['success:绑定成功']);
    expect(p.pops).toEqual([true]);
    expect(p.bluetooth.connectedDevice?.deviceId).toBe(CARD_MAC);
  });

  // A refusal with a message shows the server's own words; one without gets the general text. In
  // both cases the link is dropped, so the card is not left connected but unbound.
  it.each([
    [{}, '绑定失败，请稍后重试'],
    [{ message: '该设备已被其他账号绑定' }, '该设备已被其他账号绑定'],
  ])('a refused bind %j warns, disconnects and searches again', async (refusal, text) => {
    const p = pairPage();
    const card = await ready(p);
    server.state.bindRefusal = refusal;
    await driveClock(p.s.connectAndBindDevice(card), 50);
    expect(p.toasts.lines).toEqual([`warning:${text}`]);
    expect([p.s.connectingDevice, p.s.pairingStage, p.bluetooth.connectedDevice, p.pops]).toEqual([null, 0, null, []]);
    expect(p.s.isScanning).toBe(true);
  });

  // A dropped request is reported as an error with the network cause, unlike a refusal, which is a
  // warning.
  it('a bind the server never answers is said, and the page searches again', async () => {
    const p = pairPage();
    const card = await ready(p);
    server.faults.add({ path: '/devices/bind', drop: true });
    await driveClock(p.s.connectAndBindDevice(card), 50);
    expect(p.toasts.lines).toEqual(['error:绑定失败：网络连接失败，请检查网络设置']);
    expect([p.s.connectingDevice, p.bluetooth.connectedDevice, p.pops]).toEqual([null, null, []]);
  });

  // Service discovery keeps failing for this card, so its own id is never obtained, and no request
  // may go out under the MAC address instead.
  it('binds nothing when the card cannot be synchronised twice', async () => {
    const p = pairPage();
    const card = await ready(p);
    p.central.setConnectBehaviour(CARD_MAC, { discoveryFailsWith: 'GATT error 133' });
    await driveClock(p.s.connectAndBindDevice(card), 50);
    expect(binds()).toEqual([]);
    expect(p.toasts.lines).toEqual([`warning:${SYNC_FAILED_TEXT}`]);
    expect([p.pops, p.bluetooth.connectedDevice, p.s.connectingDevice]).toEqual([[], null, null]);
  });

  it('a card bound by its MAC asks first and connects without binding; cancel leaves the page as it was', async () => {
    // Stored in lower case while the radio reports upper case, so the match has to ignore case.
    server.state.devices.push({ id: 9, deviceId: CARD_MAC.toLowerCase(), deviceName: '我的卡', deviceType: 'card' });
    const p = pairPage();
    const card = await ready(p);
    // Wait for the account's devices before tapping: until they are loaded the page cannot know
    // that the card is already bound and would not ask.
    await driveClockUntil(() => p.s.boundDevices.length === 3, 'the bound devices');
    p.answerBound(false);
    await driveClock(p.s.connectAndBindDevice(card), 50);
    // Cancelling comes before any connection, so no stage was recorded at all.
    expect([p.dialogs, p.stages, p.s.connectingDevice]).toEqual([[`bound:${CARD_MAC}:我的卡`], [], null]);

    p.answerBound(true);
    await driveClock(p.s.connectAndBindDevice(card), 50);
    // Stage 2 is missing because nothing has to be bound.
    expect(p.stages).toEqual([0, 1, 3]);
    expect([binds(), p.toasts.lines, p.pops]).toEqual([[], ['success:连接成功'], [true]]);
  });

  // Here the account's entry carries the card's own id, not the MAC address by which the list
  // knows it. The flow must still recognise it, skip stage 2 and send no bind request.
  it('a card the account owns under its own id is not bound a second time', async () => {
    server.state.devices.push({ id: 9, deviceId: CARD_ID, deviceName: '我的卡', deviceType: 'card' });
    const p = pairPage();
    const card = await ready(p);
    await driveClockUntil(() => p.s.boundDevices.length === 3, 'the bound devices');
    await driveClock(p.s.connectAndBindDevice(card), 50);
    expect([binds(), p.toasts.lines, p.pops, p.stages]).toEqual([[], ['success:连接成功'], [true], [0, 1, 3]]);
  });

  it('a page that goes while connecting binds nothing, keeps no link and is not written to', async () => {
    const p = pairPage();
    const card = await ready(p);
    const flow = p.s.connectAndBindDevice(card);
    await driveClockUntil(() => p.s.pairingStage === 1, 'connecting');
    // A copy, because the listener would go on appending to the same array and the comparison
    // below would then prove nothing.
    const stagesBefore = [...p.stages];
    // The cleanup after each test disposes this page once more, so dispose has to tolerate a
    // second call.
    p.s.dispose();
    await driveClock(flow, 50);
    await driveClockUntil(() => p.bluetooth.connectedDevice == null, 'the link dropped');
    expect([binds(), p.pops, p.toasts.lines, p.stages]).toEqual([[], [], [], stagesBefore]);
    // Still 1, the stage at the time of disposal: the flow that ran on did not even reset it.
    expect(p.s.pairingStage).toBe(1);
  });

  it('a second tap while connecting is ignored, and the connecting overlay names the device', async () => {
    const p = pairPage();
    const card = await ready(p);
    const flow = p.s.connectAndBindDevice(card);
    // Awaited without moving the clock, so it must return by itself; a second real flow would wait
    // here on the fake timers.
    await p.s.connectAndBindDevice(card);
    expect(p.s.connectingDevice?.deviceId).toBe(CARD_MAC);
    await driveClock(flow, 50);
    expect(binds()).toHaveLength(1);
  });
});
