/*
 * Exercises `BluetoothService` end to end against simulated radios, from permissions and discovery
 * to the BLE link, the classic serial link and a build without classic serial. Each test builds
 * its own rig, scans to obtain real list entries, connects one of them and then checks streams,
 * states and the call logs of the fakes. Time is Jest's fake clock, so a step that waits on a
 * timer is started first, the clock is advanced, and the promise is awaited afterwards. The
 * millisecond values are therefore part of what is tested: they place a check just before or just
 * after a limit.
 */
import { ConnectionResultType } from '@/models/connection_result';
import { BleDeviceInfo, BluetoothDeviceType } from '@/platform/ble/ble_device_info';
import { SimulatedAdvertiser, SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ClassicBondState } from '@/platform/classic_bluetooth/classic_bluetooth';
import {
  ScriptedClassicBluetooth,
  type SerialAttemptOutcome,
} from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import {
  CLASSIC_SERIAL_UNAVAILABLE,
  UnavailableClassicBluetooth,
} from '@/platform/classic_bluetooth/unavailable_classic_bluetooth';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { CardSimulator } from '../../../testing/card_simulator';
import { BleProtocol } from './ble_protocol';
import { BluetoothService } from './bluetooth_service';

/**
 * Serves as the card's remote id, as the address expected from its manufacturer data, and as the
 * classic address in the merge test, where the two sightings have to meet under one id.
 */
const CARD_ID = 'C4:DE:E2:10:20:30';

/**
 * The fakes are returned next to the service so that a test can change the radio's behaviour
 * midway and read what was asked of it. The card is the one device present from the start, so in
 * tests that add no other, `allDiscoveredDevices[0]` is the card.
 */
function setUp() {
  const central = new SimulatedBleCentral('on');
  const classic = new ScriptedClassicBluetooth();
  const permissions = new ScriptedBluetoothPermissions();
  const card = new CardSimulator({ remoteId: CARD_ID });
  central.addPeripheral(card);
  const service = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: classic,
    bluetoothPermissions: permissions,
  });
  return { central, classic, permissions, card, service };
}

type Rig = ReturnType<typeof setUp>;

/**
 * Carries no manufacturer data, so whether such a device is recognised rests on its name and its
 * service UUIDs.
 */
const advertiser = (id: string, name: string, rssi: number, extra: { serviceUuids?: string[] } = {}) =>
  new SimulatedAdvertiser(id, { advertisedName: name, rssi, ...extra });

/**
 * Returns one second into the scan, with results delivered but the scan still running: with the
 * default of 12 s, eleven remain.
 */
async function scan(rig: Rig, seconds = 12): Promise<void> {
  expect(await rig.service.startScan(seconds)).toBe(true);
  await jest.advanceTimersByTimeAsync(1000);
}

async function connectCard(rig: Rig): Promise<BleDeviceInfo> {
  await scan(rig);
  const device = rig.service.allDiscoveredDevices.find((d) => d.deviceId === CARD_ID)!;
  // Held, not awaited: timers inside the attempt fire only while the clock is advanced on the next
  // line, so awaiting here could wait forever.
  const result = rig.service.connectWithResult(device);
  await jest.advanceTimersByTimeAsync(1000);
  expect(await result).toEqual(expect.objectContaining({ success: true, type: 'success' }));
  return device;
}

/**
 * The returned array keeps filling after the call, so a test subscribes before the action and
 * reads the array afterwards.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const got: T[] = [];
  stream.listen((v) => got.push(v));
  return got;
}

// Installed before each test body, so the timers a rig creates are fake from the start; the real
// clock comes back afterwards.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BluetoothService adapter and permissions', () => {
  it('follows the adapter state and reports unavailable when the radio cannot be read', async () => {
    const rig = setUp();
    expect(await rig.service.initialize()).toBe(true);
    expect(rig.service.bluetoothStatus).toBe('on');
    rig.central.setAdapterState('off');
    expect(rig.service.bluetoothStatus).toBe('off');

    // Replaced on the instance after the first service has read it. The second service then meets
    // the rejection in `initialize`, which has to turn it into `false` and a status instead of
    // throwing.
    rig.central.currentAdapterState = () => Promise.reject(new Error('no radio'));
    const other = BluetoothService.create({
      bleCentral: rig.central,
      classicBluetooth: rig.classic,
      bluetoothPermissions: rig.permissions,
    });
    expect(await other.initialize()).toBe(false);
    expect(other.bluetoothStatus).toBe('unavailable');
  });

  it('asks scan, connect and location in that order and needs all three', async () => {
    const rig = setUp();
    // Location is the last one asked, so the denial leaves the full request order visible. The
    // same denial then makes `startScan` answer false without raising the scanning flag.
    rig.permissions.outcomes.location = 'denied';
    expect(await rig.service.requestPermissions()).toBe(false);
    expect(rig.permissions.requests).toEqual(['scan', 'connect', 'location']);
    expect(await rig.service.startScan(12)).toBe(false);
    expect(rig.service.isScanning).toBe(false);
  });

  it('switches the adapter on and answers after a second', async () => {
    const rig = setUp();
    rig.central.setAdapterState('off');
    // Started without await, since the answer comes only after the fake second has passed.
    const on = rig.service.turnOnBluetooth();
    await jest.advanceTimersByTimeAsync(1000);
    expect(await on).toBe(true);
  });
});

describe('BluetoothService discovery', () => {
  // The rssi values are chosen so that order and grouping show: the classic phone is the weakest
  // at -90 and still comes first, while the speaker at -40 beats every BLE device once the filter
  // is off.
  it('recognises the maker devices, reads battery and address, filters and ranks the list', async () => {
    const rig = setUp();
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:01', 'RI-ZEVEDID 0042', -70));
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:02', 'Kitchen Speaker', -40));
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:03', 'daily news', -75));
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:04', 'AI Recorder', -60));
    // Has a neutral name and is recognised by its service UUID alone, which also keeps it in the
    // filtered list.
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:05', 'Gadget', -80, { serviceUuids: ['FFE0'] }));
    // Two zero-width characters follow a single visible letter. The device must not be listed
    // although the raw string is three characters long.
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:06', 'X\u200B\u200B', -30));
    rig.central.addPeripheral(advertiser('00:00:00:00:00:00', 'Ghost', -30));
    rig.classic.addDevice({ address: 'BB:00:00:00:00:01', name: 'Old Phone', rssi: -90 });
    await scan(rig);

    // An address is read from the long manufacturer layout alone, so finding `macAddress` set here
    // covers that layout as well.
    const card = rig.service.allDiscoveredDevices.find((d) => d.deviceId === CARD_ID)!;
    expect(card).toEqual(
      expect.objectContaining({
        isAuralinthCard: true,
        battery: 80,
        macAddress: 'C4:DE:E2:10:20:30',
        deviceType: 'ble',
      }),
    );
    const byName = (name: string) => rig.service.allDiscoveredDevices.find((d) => d.deviceName === name);
    expect(byName('RI-ZEVEDID 0042')?.isAuralinthCard).toBe(true);
    expect(byName('Gadget')?.isAuralinthCard).toBe(true);
    expect(byName('Kitchen Speaker')?.isAuralinthCard).toBe(false);
    expect(rig.service.allDiscoveredDevices.map((d) => d.deviceName)).not.toContain('Ghost');
    // The card, five of the added advertisers and the classic phone. The one-letter name and the
    // all-zero address are the two left out.
    expect(rig.service.allDiscoveredDevices).toHaveLength(7);

    // Classic first, then by signal; with the filter, BLE devices need a brand word or to be the maker's.
    expect(rig.service.discoveredDevices.map((d) => d.deviceName)).toEqual([
      'Old Phone',
      'VIDUZIVOD ADIV',
      'AI Recorder',
      'RI-ZEVEDID 0042',
      'daily news',
      'Gadget',
    ]);
    // Takes effect on the scan's existing table, without a new scan: the speaker reappears in
    // second place, behind the classic group.
    rig.service.setFilterEnabled(false);
    expect(rig.service.discoveredDevices.map((d) => d.deviceName)).toEqual([
      'Old Phone',
      'Kitchen Speaker',
      'VIDUZIVOD ADIV',
      'AI Recorder',
      'RI-ZEVEDID 0042',
      'daily news',
      'Gadget',
    ]);
  });

  it('reads both manufacturer data layouts and cleans names', async () => {
    const rig = setUp();
    // The id ends in the data length, so three bytes give an id ending in 03 and ten bytes one
    // ending in 010, which is how the two are found again below. The default name holds a control
    // character, a double space and a trailing space for the cleaning.
    const ad = (data: number[], name = 'Pen\u0007  one ') =>
      new SimulatedAdvertiser(`CC:00:00:00:00:0${data.length}`, {
        advertisedName: name,
        rssi: -50,
        manufacturerData: new Map([[0x1234, Uint8Array.from(data)]]),
      });
    rig.central.addPeripheral(ad([0x09, 0x01, 55]));
    // Ten bytes rule out the short layout, and byte 7 is 0x02 where the long one needs 0x01.
    // Neither matches, so the 55 at index 8 must not be taken as battery and the result stays at
    // 0.
    rig.central.addPeripheral(ad([1, 2, 3, 4, 5, 6, 0x09, 0x02, 55, 0]));
    await scan(rig);
    const short = rig.service.allDiscoveredDevices.find((d) => d.deviceId === 'CC:00:00:00:00:03')!;
    expect(short).toEqual(expect.objectContaining({ deviceName: 'Pen one', battery: 55, isAuralinthCard: true }));
    expect(short.macAddress).toBeUndefined();
    const other = rig.service.allDiscoveredDevices.find((d) => d.deviceId === 'CC:00:00:00:00:010')!;
    expect(other).toEqual(expect.objectContaining({ battery: 0, isAuralinthCard: false }));
  });

  it('merges a classic sighting into a BLE device and loses it again on the next BLE delivery', async () => {
    const rig = setUp();
    rig.classic.addDevice({ address: CARD_ID, name: 'VIDUZIVOD ADIV', rssi: -88, bondState: ClassicBondState.bonded });
    // Delays the classic sighting until the card is already in the table from BLE, so that it
    // takes the merging path instead of creating a classic entry.
    rig.classic.discoveryResultDelayMs = 700;
    expect(await rig.service.startScan(12)).toBe(true);
    await jest.advanceTimersByTimeAsync(750);
    const merged = rig.service.allDiscoveredDevices.find((d) => d.deviceId === CARD_ID)!;
    // The signal stays at the -55 of the BLE sighting, not the -88 of the classic one, and the
    // battery read over BLE is kept too.
    expect(merged).toEqual(expect.objectContaining({ deviceType: 'dual', rssi: -55, isPaired: true, battery: 80 }));
    expect(merged.classicDevice?.address).toBe(CARD_ID);
    // Moves from 750 ms to 1250 ms, far enough for another BLE delivery, which rebuilds the entry
    // without the classic handle.
    await jest.advanceTimersByTimeAsync(500);
    const again = rig.service.allDiscoveredDevices.find((d) => d.deviceId === CARD_ID)!;
    expect(again.deviceType).toBe(BluetoothDeviceType.ble);
    expect(again.classicDevice).toBeUndefined();
  });

  it('publishes each new device once, keeps the table while scanning and clears the flag when the BLE scan ends', async () => {
    const rig = setUp();
    rig.classic.discoveryDurationMs = 3000;
    rig.central.addPeripheral(advertiser('AA:00:00:00:00:04', 'AI Recorder', -60));
    const discovered = collect(rig.service.deviceDiscoveredStream);
    await scan(rig, 5);
    // A second start one second into the running scan answers true but must not begin again: that
    // would clear the table and publish both ids twice, and would move the end from 5 s to 6 s.
    expect(await rig.service.startScan(5)).toBe(true);
    await jest.advanceTimersByTimeAsync(2500);
    expect(discovered.map((d) => d.deviceId)).toEqual([CARD_ID, 'AA:00:00:00:00:04']);
    // The classic discovery ended (3 s) but the BLE scan runs until 5 s.
    expect(rig.service.isScanning).toBe(true);
    // Reaches 1000 + 2500 + 1600 = 5100 ms, just past the 5 s BLE scan. The table must still hold
    // both devices once the flag has fallen.
    await jest.advanceTimersByTimeAsync(1600);
    expect(rig.service.isScanning).toBe(false);
    expect(rig.service.allDiscoveredDevices).toHaveLength(2);
  });

  it('stopScan stops both scans at once', async () => {
    const rig = setUp();
    await scan(rig);
    // No clock advance follows, so both radios have to be stopped by the time the call resolves.
    await rig.service.stopScan();
    expect(rig.service.isScanning).toBe(false);
    expect(rig.central.isScanning).toBe(false);
    expect(rig.classic.calls).toContain('cancelDiscovery');
  });
});

describe('BluetoothService BLE link to the card', () => {
  it('connects, finds both services and carries commands and replies to the right streams', async () => {
    const rig = setUp();
    await connectCard(rig);
    expect(rig.service.connectionState).toBe('connected');
    expect(rig.service.connectedDevice).toEqual(
      expect.objectContaining({ deviceName: 'VIDUZIVOD ADIV', isConnected: true }),
    );
    expect(rig.central.connectLog[0]).toEqual({ remoteId: CARD_ID, timeoutMs: 10_000, mtu: 512 });
    expect(rig.central.mtuRequests).toEqual([512]);

    // Three collectors show the routing: a battery reply must appear on the data and response
    // streams, while what arrives on FFE2 must appear on the realtime stream and leave `data` at
    // one entry.
    const data = collect(rig.service.dataStream);
    const responses = collect(rig.service.responseStream);
    const realtime = collect(rig.service.realtimeStream);

    expect(await rig.service.sendAuralinthCardCommand(BleProtocol.buildReadBattery())).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(rig.card.received.map((f) => f.command)).toEqual([0x01]);
    expect(BleProtocol.parseBattery(BleProtocol.parseFrame(data[0]).data)).toBe(80);
    expect(responses).toEqual(data);

    // 0xA4 is answered on FFE2, and the recording the card starts by itself streams there too.
    expect(await rig.service.sendData(BleProtocol.buildRealtimeTranscriptControl(true))).toBe(true);
    rig.card.pressRecordButton();
    await jest.advanceTimersByTimeAsync(500);
    expect(data).toHaveLength(1);
    // Index 2 of a frame holds its command byte, so this finds the reply to the control command
    // among the notifications.
    expect(realtime.some((n) => n[2] === 0xa4)).toBe(true);
    // Picks the streamed recording out by its notification length, and asks for more than two to
    // show a continuing stream instead of a single packet.
    expect(realtime.filter((n) => n.length === 248).length).toBeGreaterThan(2);
    // Both writes went out without response, as FFF1 allows.
    expect(rig.central.writeLog.every((w) => w.withoutResponse && w.uuid.includes('fff1'))).toBe(true);
    expect(await rig.service.getConnectedDeviceRssi()).toBe(-55);
    rig.card.dispose();
  });

  it('refuses a second attempt while connecting and lets the first one finish', async () => {
    const rig = setUp();
    await scan(rig);
    const device = rig.service.allDiscoveredDevices[0];
    const first = rig.service.connectWithResult(device);
    // Can be awaited at once because the refusal needs no fake time. The first attempt has to
    // survive it, so the refusal may not touch the state of the running connection.
    const second = await rig.service.connectWithResult(device);
    expect(second).toEqual(expect.objectContaining({ success: false, type: 'failed', message: '正在连接中，请稍候' }));
    await jest.advanceTimersByTimeAsync(1000);
    expect((await first).success).toBe(true);
  });

  it('ignores a disconnected report while connecting and clears the link on one afterwards', async () => {
    const rig = setUp();
    // Stretches the connection to 3 s, so that the report sent after 1 s falls in the middle of
    // it. A late report about an older link would otherwise abort a new attempt.
    rig.central.setConnectBehaviour(CARD_ID, { delayMs: 3000 });
    await scan(rig);
    const attempt = rig.service.connectWithResult(rig.service.allDiscoveredDevices[0]);
    await jest.advanceTimersByTimeAsync(1000);
    rig.central.reportLinkState(CARD_ID, 'disconnected');
    expect(rig.service.connectionState).toBe('connecting');
    await jest.advanceTimersByTimeAsync(3000);
    expect((await attempt).success).toBe(true);

    // The same kind of event after the connection is complete must clear the state and the device
    // immediately; sending then answers false and the signal query null, without throwing.
    rig.card.dropLink();
    expect(rig.service.connectionState).toBe('disconnected');
    expect(rig.service.connectedDevice).toBeNull();
    expect(await rig.service.sendAuralinthCardCommand(BleProtocol.buildReadBattery())).toBe(false);
    expect(await rig.service.getConnectedDeviceRssi()).toBeNull();
  });

  it('reports a failed BLE connection and leaves no link behind', async () => {
    const rig = setUp();
    rig.central.setConnectBehaviour(CARD_ID, { failWith: 'GATT 133' });
    await scan(rig);
    const attempt = rig.service.connectWithResult(rig.service.allDiscoveredDevices[0]);
    await jest.advanceTimersByTimeAsync(1000);
    // The caller gets a general message in place of the platform's own error text.
    expect(await attempt).toEqual(expect.objectContaining({ success: false, message: 'BLE 连接失败' }));
    expect(rig.service.connectionState).toBe('disconnected');
    expect(rig.service.connectedDevice).toBeNull();
  });

  it('disconnects, and ends disconnected even when the platform disconnect fails', async () => {
    const rig = setUp();
    await connectCard(rig);
    // After the failed platform call the state reads disconnected and sending is refused, yet the
    // device is still held. The second `disconnect` below must therefore still reach the link and
    // clear the device.
    rig.central.setConnectBehaviour(CARD_ID, { disconnectFailsWith: 'busy' });
    await rig.service.disconnect();
    expect(rig.service.connectionState).toBe('disconnected');
    expect(rig.service.connectedDevice).not.toBeNull();
    expect(await rig.service.sendData(BleProtocol.buildReadBattery())).toBe(false);

    rig.central.setConnectBehaviour(CARD_ID, { disconnectFailsWith: undefined });
    await rig.service.disconnect();
    await jest.advanceTimersByTimeAsync(10);
    expect(rig.central.isConnected(CARD_ID)).toBe(false);
    expect(rig.service.connectedDevice).toBeNull();
  });

  it('keeps a card without the realtime service connected, with only FFF2 subscribed', async () => {
    const rig = setUp();
    // Removed first because the replacement uses the same id.
    rig.central.removePeripheral(CARD_ID);
    rig.central.addPeripheral(new CardSimulator({ remoteId: CARD_ID, hasRealtimeService: false }));
    await connectCard(rig);
    const data = collect(rig.service.dataStream);
    expect(await rig.service.sendAuralinthCardCommand(BleProtocol.buildReadSoftwareVersion())).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    // The version reply still arrives on the data stream, so commands and replies do not depend on
    // the realtime service being there.
    expect(BleProtocol.parseSoftwareVersion(BleProtocol.parseFrame(data[0]).data)).toBe('1.0.3');
  });
});

describe('BluetoothService classic serial link', () => {
  const ADDRESS = 'DD:00:00:00:00:01';

  async function classicDevice(rig: Rig, setup: Parameters<ScriptedClassicBluetooth['addDevice']>[0]) {
    rig.classic.addDevice(setup);
    // Takes the card away, leaving the classic device as the one result. Adding the device must
    // come before the scan, since the entry under test is taken from the scan's list.
    rig.central.removePeripheral(CARD_ID);
    await scan(rig);
    return rig.service.allDiscoveredDevices.find((d) => d.deviceId === setup.address)!;
  }

  // The default of 120 s lies well beyond the full ladder of a bonded device, which takes 8 + 1 +
  // 10 + 0.5 + 15 + 0.5 = 35 s. Tests that care about timing pass a shorter value.
  async function connectFor(rig: Rig, device: BleDeviceInfo, ms = 120_000) {
    const result = rig.service.connectWithResult(device);
    await jest.advanceTimersByTimeAsync(ms);
    return result;
  }

  const serialAttempts = (rig: Rig) => rig.classic.calls.filter((c) => c.startsWith('connectSerial')).length;

  it('connects a bonded device on the first attempt and carries bytes both ways', async () => {
    const rig = setUp();
    const device = await classicDevice(rig, {
      address: ADDRESS,
      name: 'Serial Pen',
      bondState: ClassicBondState.bonded,
    });
    expect(device.deviceType).toBe('classic');
    expect(await connectFor(rig, device, 100)).toEqual(expect.objectContaining({ success: true }));
    // Shows that the device type picked the serial path, with no BLE connection tried beforehand.
    expect(rig.central.connectLog).toHaveLength(0);
    const link = rig.classic.connections[0];
    const data = collect(rig.service.dataStream);
    link.peerSend(Uint8Array.from([1, 2, 3]));
    expect(data).toEqual([Uint8Array.from([1, 2, 3])]);

    // sendData returns only once the bytes were sent.
    let done = false;
    const sending = rig.service.sendData(Uint8Array.from([9, 9])).then((ok) => {
      done = ok;
    });
    // Ten milliseconds in, the write is still pending; by 30 ms it has resolved. An implementation
    // that answered on queuing the bytes would fail the first check.
    await jest.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    await sending;
    expect(done).toBe(true);
    expect(link.written).toEqual([Uint8Array.from([9, 9])]);

    // The far side closes the link, and advancing by 0 ms lets the pending callbacks run before
    // the state is read.
    link.peerClose();
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.service.connectionState).toBe('disconnected');
    expect(await rig.service.sendData(Uint8Array.from([1]))).toBe(false);
  });

  it('pairs an unbonded device first, then climbs the attempt ladder', async () => {
    const rig = setUp();
    // The script holds two failures, so the third attempt falls to the default outcome and
    // connects. Getting there at all proves that the pairing step opened the way.
    const failing: SerialAttemptOutcome = { kind: 'fail', error: 'java.io.IOException: read failed' };
    const device = await classicDevice(rig, {
      address: ADDRESS,
      name: 'Serial Pen',
      serialScript: [failing, failing],
    });
    const result = await connectFor(rig, device);
    expect(result.success).toBe(true);
    // Discovery and cancel calls are set aside, because the scan and its end are logged too. What
    // remains must begin with the look at the bond state, ahead of any pairing or connecting.
    expect(rig.classic.calls.filter((c) => !c.startsWith('startDiscovery') && !c.startsWith('cancel'))[0]).toBe(
      `getBondState ${ADDRESS}`,
    );
    expect(rig.classic.calls).toContain(`bondDevice ${ADDRESS}`);
    // SPP(1), SPP(2) and the newly-paired SPP(3).
    expect(serialAttempts(rig)).toBe(3);
  });

  // The verdict depends on the wording of the error: the fourth case shares its exception name
  // with the first two but ends as a plain failure. The device name gives no hint of audio, so it
  // cannot be what decides.
  it.each([
    ['BluetoothSocketException: Connection refused', 'audioDevice'],
    ['BluetoothSocketException: read failed', 'audioDevice'],
    ['java.io.IOException: connect failed', 'audioDevice'],
    ['BluetoothSocketException: Host is down', 'failed'],
    ['Something else', 'failed'],
  ])('a bonded device whose attempts fail with "%s" ends as %s', async (error, type) => {
    const rig = setUp();
    const device = await classicDevice(rig, {
      address: ADDRESS,
      name: 'Plain Box',
      bondState: ClassicBondState.bonded,
      defaultOutcome: { kind: 'fail', error },
    });
    const result = await connectFor(rig, device);
    // All three attempts are used up before a verdict is given, whatever the error says.
    expect(serialAttempts(rig)).toBe(3);
    expect(result.type).toBe(type);
    expect(result.message).toBe(
      type === 'audioDevice'
        ? '此设备为音频设备(耳机/音箱)，请在系统蓝牙设置中连接后使用'
        : '连接失败，请确保:\n1. 设备已开启并在附近\n2. 设备支持串口通信(SPP)\n3. 没有其他应用正在连接该设备',
    );
    expect(rig.service.connectionState).toBe('disconnected');
    expect(rig.service.connectedDevice).toBeNull();
  });

  it('times every attempt out with its own limit and never calls such a device an audio device', async () => {
    const rig = setUp();
    const device = await classicDevice(rig, {
      address: ADDRESS,
      name: 'Galaxy Buds',
      bondState: ClassicBondState.bonded,
      defaultOutcome: { kind: 'hang' },
    });
    const result = rig.service.connectWithResult(device);
    // 8 s, 1 s pause, 10 s, 0.5 s pause, 15 s, then the 0.5 s second look at the system's list.
    await jest.advanceTimersByTimeAsync(8000 + 1000 + 10_000 + 500 + 14_900);
    expect(serialAttempts(rig)).toBe(3);
    expect(rig.service.connectionState).toBe('connecting');
    await jest.advanceTimersByTimeAsync(700);
    // The name suggests a headset, but a timeout is no refusal, so the result has to stay a plain
    // failure.
    expect((await result).type).toBe(ConnectionResultType.failed);
  });

  it('treats a headset the system already connected as connected', async () => {
    const rig = setUp();
    const device = await classicDevice(rig, {
      address: ADDRESS,
      name: 'Galaxy Buds',
      bondState: ClassicBondState.bonded,
      defaultOutcome: { kind: 'fail', error: 'BluetoothSocketException: Connection refused' },
    });
    // Set after the scan, as if the system had connected the headset meanwhile. The same refusal
    // without this flag ends as an audio device in the table of cases above.
    rig.classic.devices.get(ADDRESS)!.isConnected = true;
    const result = await connectFor(rig, device);
    expect(result.success).toBe(true);
    expect(rig.service.connectionState).toBe('connected');
  });

  it('closes a serial connection that opens only after its attempt timed out', async () => {
    const rig = setUp();
    const device = await classicDevice(rig, {
      address: ADDRESS,
      name: 'Slow Pen',
      bondState: ClassicBondState.bonded,
      serialScript: [{ kind: 'connect', afterMs: 9000 }],
    });
    // The first opening needs 9 s against a limit of 8 s, so the attempt is given up and the next
    // starts at 9 s, after the 1 s pause. Both then open: the late one must be closed, as nobody
    // would own it, and the second one kept.
    const result = await connectFor(rig, device, 12_000);
    expect(result.success).toBe(true);
    expect(rig.classic.connections).toHaveLength(2);
    expect(rig.classic.connections[0].isConnected).toBe(false);
    expect(rig.classic.connections[1].isConnected).toBe(true);
  });

  it('refuses a classic device without a classic handle', async () => {
    const rig = setUp();
    // Built by hand because a scan fills in the handle. The answer must come without advancing the
    // clock, so no attempt is made.
    const bare = new BleDeviceInfo({
      deviceId: ADDRESS,
      deviceName: 'Nothing',
      rssi: -50,
      deviceType: 'classic',
      lastSeen: new Date(),
    });
    expect(await rig.service.connectWithResult(bare)).toEqual(expect.objectContaining({ message: '设备对象为空' }));
  });
});

describe('BluetoothService where the build has no classic serial link', () => {
  const ADDRESS = 'DD:00:00:00:00:02';

  // Has its own setup because `setUp` supplies a scripted classic radio that can connect. Passing
  // null stands for a platform that offers no settings screen to open.
  function phoneRig(openSettings: (() => Promise<void>) | null = null) {
    const central = new SimulatedBleCentral('on');
    central.addPeripheral(new CardSimulator({ remoteId: CARD_ID }));
    const service = BluetoothService.create({
      bleCentral: central,
      classicBluetooth: new UnavailableClassicBluetooth(openSettings),
      bluetoothPermissions: new ScriptedBluetoothPermissions(),
    });
    return { central, service };
  }

  it('still finds and connects the card over Bluetooth LE', async () => {
    const { service } = phoneRig();
    expect(await service.startScan(3)).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    const card = service.allDiscoveredDevices.find((d) => d.deviceId === CARD_ID)!;
    expect(card.deviceType).toBe(BluetoothDeviceType.ble);
    // The classic discovery ended at once; the scan is over only when the BLE scan is.
    expect(service.isScanning).toBe(true);
    // Ends at 3.1 s, just past the requested 3 s, when the BLE scan is what lowers the flag.
    await jest.advanceTimersByTimeAsync(2100);
    expect(service.isScanning).toBe(false);
    const result = service.connectWithResult(card);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await result).success).toBe(true);
  });

  it('tells a classic-only device it cannot be connected, without an attempt, and leaves the link alone', async () => {
    const { service } = phoneRig();
    const notified: string[] = [];
    // Records the state at each notification, so even a brief change to connecting and back would
    // leave a trace; the empty array at the end excludes that. It has to be registered before the
    // attempt.
    service.addListener(() => notified.push(service.connectionState));
    // Carries a full classic handle and a bonded state, so the refusal comes from the missing
    // serial link and not from the empty-handle check.
    const classicOnly = new BleDeviceInfo({
      deviceId: ADDRESS,
      deviceName: 'Serial Pen',
      rssi: -50,
      classicDevice: { address: ADDRESS, name: 'Serial Pen', bondState: ClassicBondState.bonded, isConnected: false },
      deviceType: 'classic',
      lastSeen: new Date(),
    });
    // Answered without any time passing: no bonding wait, no serial ladder.
    expect(await service.connectWithResult(classicOnly)).toEqual(
      expect.objectContaining({
        success: false,
        type: ConnectionResultType.failed,
        message: CLASSIC_SERIAL_UNAVAILABLE,
      }),
    );
    expect(service.connectionState).toBe('disconnected');
    expect(service.connectedDevice).toBeNull();
    expect(notified).toEqual([]);
  });

  it.each([
    ['with the platform settings screen', true],
    ['without one', false],
  ])('opens the Bluetooth settings %s, and never throws', async (_label, withOpener) => {
    const opened: string[] = [];
    // `void` discards the new length that `push` returns, so the opener resolves to nothing, as
    // its type asks.
    const { service } = phoneRig(withOpener ? async () => void opened.push('settings') : null);
    // A missing opener must resolve just like a working one; the array then tells whether a screen
    // was opened.
    await expect(service.openBluetoothSettings()).resolves.toBeUndefined();
    expect(opened).toEqual(withOpener ? ['settings'] : []);
  });
});
