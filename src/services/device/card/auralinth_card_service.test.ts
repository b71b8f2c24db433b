/*
 * Drives the card service end to end against a simulated card on a simulated BLE central, with the
 * clock faked. `rig` builds central, card and service and connects the link; `takeOver` then lets
 * the service authenticate and read the card. Tests inject faults or replace command handlers on
 * the card, run the work through `run`, and check three things: what the service returns, which
 * command codes the card received, and how much simulated time passed. Files go to a memory file
 * system, except where an external tool has to read the result.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { BleDeviceInfo, BluetoothDeviceType } from '@/platform/ble/ble_device_info';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import type { FileSystem } from '@/platform/file_system/file_system';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { fakeDeviceSecrets } from '../../../../testing/card_fixtures/fake_auth_table';
import {
  CardAudioFormat,
  CardSimulator,
  type CardSimulatorOptions,
  cardAudioFrame,
  cardFrame,
  cardLevelFrame,
  defaultCardFiles,
  fileListPackets,
  mp3LikeBytes,
  opusLikeBytes,
  type SimulatedCardFile,
} from '../../../../testing/card_simulator';
import { makeCardOpusStream, missingTool, oggPackets } from '../../../../testing/fixtures/card_opus_stream';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { AudioConverterService } from '../../recording/audio_converter_service';
import { BleProtocol } from '../ble_protocol';
import { AuralinthCardService } from './auralinth_card_service';
import { estimateDownloadBytes } from './card_file_download';

/**
 * Replaced before each test. The defaults of `rig` and `dirFiles` are evaluated at the call, so
 * they pick up the current one.
 */
let fs: MemoryFileSystem;

beforeEach(() => {
  // Leaves `setImmediate` real, so code waiting on it goes on without the fake clock being moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  fs = new MemoryFileSystem();
});
afterEach(() => {
  // Real timers come back after each test, so a faked clock does not leak into the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives a card that is connected at link level but not yet taken over, so a test can set faults
 * before the service writes its first command.
 */
async function rig(options: Partial<CardSimulatorOptions> = {}, files: FileSystem = fs) {
  const central = new SimulatedBleCentral('on');
  const card = new CardSimulator(options);
  central.addPeripheral(card, { delayMs: 10 });
  const peripheral = central.peripheral(card.remoteId)!;
  await driveClock(peripheral.connect({ timeoutMs: 10_000, mtu: 512 }), 10);
  const converter = AudioConverterService.create({ fileSystem: files });
  // Service and converter share one file system, so a file the converter writes is visible to the
  // service and to the checks.
  const service = AuralinthCardService.create({
    fileSystem: files,
    audioConverter: converter,
    secrets: fakeDeviceSecrets(),
  });
  const info = new BleDeviceInfo({
    deviceId: card.remoteId,
    deviceName: 'VIDUZIVOD ADIV',
    rssi: -55,
    bleDevice: peripheral,
    deviceType: BluetoothDeviceType.ble,
    lastSeen: new Date(Clock.now()),
  });
  // Listeners also fire when other values change, so equal neighbours are collapsed and just the
  // transitions remain. The state before the first notification is not recorded.
  const states: string[] = [];
  service.addListener(() => {
    if (states[states.length - 1] !== service.state) states.push(service.state);
  });
  return { central, card, peripheral, service, info, states };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** The files directly inside a directory of the rig's file system (none when it does not exist). */
const dirFiles = async (dir: string, files: FileSystem = fs) =>
  (await files.exists(dir)) ? (await files.list(dir)).map((e) => e.name).sort() : [];

/** Runs the work to its end under the fake clock, 50 ms at a time unless told. */
const run = <T>(work: Promise<T>, stepMs = 50) => driveClock(work, stepMs);

/**
 * Asserts the takeover itself, so that a later failure in a test is not caused by a card that was
 * not ready.
 */
async function takeOver(r: Rig): Promise<void> {
  expect((await run(r.service.syncWithConnectedDevice(r.info))).value).toBe(true);
}

/**
 * Lists the command codes in the order the card received them. Tests set `received.length` to 0 to
 * leave the takeover out of the count.
 */
const written = (r: Rig) => r.card.received.map((f) => f.command);

describe('AuralinthCardService takeover and state', () => {
  it('takes a card over: authentication, identity, version, battery and storage', async () => {
    const r = await rig({ battery: 73, storageFree: 1536 });
    await takeOver(r);
    expect(r.states).toEqual(['connecting', 'connected']);
    expect(r.card.authenticated).toBe(true);
    expect(r.service.deviceId).toBe('A0A1A2A3A4A5A6A7A8A9AAABACADAEAF');
    // The level 73 is expected as 70, and 1536 free bytes as 1536 / 1024 = 1.5 KB.
    expect([r.service.firmwareVersion, r.service.battery, r.service.storageSpaceText]).toEqual(['1.0.3', 70, '1.5 KB']);
    // This is the order of the title: authentication, identity, version, battery, storage, with
    // one write for each while the card answers.
    expect(written(r)).toEqual([0x91, 0x14, 0x09, 0x01, 0x0f]);

    // Taking over the same card again must succeed without a further write. The call is awaited
    // without `run`, so it may not depend on a timer either.
    const writes = r.central.writeLog.length;
    expect(await r.service.syncWithConnectedDevice(r.info)).toBe(true);
    expect(r.central.writeLog.length).toBe(writes);
  });

  it('retries unanswered reads and still takes over a card whose authentication fails', async () => {
    const r = await rig();
    // Two lost replies make the third attempt the one that is answered, hence three 0x14 writes
    // below.
    r.card.faults.dropReplies(2, 0x14);
    // The card answers the authentication with a refusal; the takeover has to go on regardless.
    r.card.setHandler(0x91, (card) => card.reply(0x91, [0], 'main'));
    const { elapsedMs: ms } = await run(r.service.syncWithConnectedDevice(r.info));
    expect(r.service.state).toBe('connected');
    expect(r.service.deviceId).not.toBeNull();
    expect(written(r).filter((c) => c === 0x14)).toHaveLength(3);
    // Two attempts run into their 5 s limit and each is followed by a 300 ms pause, so at least
    // 10,600 ms pass.
    expect(ms).toBeGreaterThanOrEqual(2 * 5000 + 2 * 300);
  });

  it('reports a time authentication that could not be written as failed', async () => {
    const r = await rig();
    await takeOver(r);
    // With the link down the command cannot be written, so the false below comes from the write
    // and not from an answer; the unchanged count of received commands confirms it.
    r.card.dropLink();
    const sent = written(r).length;
    expect((await run(r.service.syncTime())).value).toBe(false);
    expect(written(r)).toHaveLength(sent);
  });

  it('a silent card costs the attempts the command table gives and ends taken over with nothing read', async () => {
    const r = await rig();
    r.card.faults.silent = true;
    // The clock moves 500 ms a step, so each cost is seen as the step it ended in.
    const costs = async <T>(work: Promise<T>, ms: number): Promise<T> => {
      // With 500 ms steps a cost of 15,600 ms shows up as 16,000, which is why the upper bound is
      // one step above the expected value.
      const { value, elapsedMs } = await run(work, 500);
      expect(elapsedMs).toBeGreaterThanOrEqual(ms);
      expect(elapsedMs).toBeLessThan(ms + 500);
      return value;
    };
    // 0x91: 3 × 3 s + 2 × 0.3 s; then three passes of four reads of 3 × 5 s + 2 × 0.3 s, 0.5 s apart.
    expect(await costs(r.service.syncWithConnectedDevice(r.info), 9600 + 3 * 4 * 15_600 + 1000)).toBe(true);
    // The takeover above costs 9,600 + 187,200 + 1,000 = 197,800 ms and still returns true. Values
    // that could not be read keep their starting points: battery 0, the others null.
    expect([r.service.battery, r.service.firmwareVersion, r.service.deviceId]).toEqual([0, null, null]);

    // One read alone costs three attempts of 5 s and two pauses of 0.3 s, 15.6 s together, and
    // then gives 0 rather than an error.
    expect(await costs(r.service.readBattery(), 15_600)).toBe(0);
    expect(await costs(r.service.setWifi(true), 40_900)).toBe(false);
    // The extra 2000 ms are the wait that an empty list also costs when the card does answer.
    expect(await costs(r.service.queryAudioFiles(), 45_600 + 2000)).toEqual([]);
  });

  it('reads the device information three times, 500 ms apart, while the card reports neither battery nor version', async () => {
    const r = await rig({ battery: 0 });
    // An empty payload is a reply without a version. Together with battery 0 the service has
    // nothing usable and repeats the whole pass.
    r.card.setHandler(0x09, (card) => card.reply(0x09, [], 'main'));
    await takeOver(r);
    // Each pass asks for 0x14 once, so the arrival times of that command mark the passes.
    const passes = r.card.received.filter((f) => f.command === 0x14).map((f) => f.at);
    expect(passes).toHaveLength(3);
    expect(passes[2] - passes[1]).toBeGreaterThanOrEqual(500);
  });

  it('never logs the authentication bytes or a password reply', async () => {
    // Capturing starts before the card is even connected, so that the complete authentication
    // exchange is in the records.
    const capture = Log.capture();
    const r = await rig();
    await takeOver(r);
    await run(r.service.getFtpConfig());
    await run(r.service.getWifiConfig());
    // Skips the first seven payload bytes; what follows is the part that must not show up in the
    // log.
    const auth = r.card.received.find((f) => f.command === 0x91)!.payload.subarray(7);
    // Written like the log's own hex output, upper case with two digits and blanks between, since
    // otherwise the search below could not match even if the bytes were logged.
    const authHex = [...auth].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
    const text = capture.records.map((l) => `${l.message}${l.detail ?? ''}`).join('\n');
    capture.restore();
    // Proves that the authentication frame was logged in a shortened form. Without this check an
    // empty log would pass the two negative ones.
    expect(text).toContain('5A 18 91 <');
    expect(text).not.toContain(authHex);
    expect(text).not.toMatch(/card1234|12345678/);
  });

  it('a card without FFE0 is taken over and its recording commands fail at the write', async () => {
    // Recording commands need the realtime service, which this card lacks. The takeover does not
    // use it and must succeed.
    const r = await rig({ hasRealtimeService: false });
    await takeOver(r);
    expect(r.service.state).toBe('connected');
    expect((await run(r.service.readRecordStatus())).value).toBeNull();
    const stop = await run(r.service.stopRecording());
    expect(stop.value).toBeNull();
    // Far below the 300 ms pause between attempts: a command that cannot be written fails at once
    // and is not tried again.
    expect(stop.elapsedMs).toBeLessThan(100);
  });

  it('a lost link clears the state and later writes fail with 写入特征不可用 without retries', async () => {
    const r = await rig();
    await takeOver(r);
    await run(r.service.startRecording());
    expect(r.service.state).toBe('recording');
    const capture = Log.capture();
    r.card.dropLink();
    // Lets the drop travel from the simulated link to the service before its state is read.
    await jest.advanceTimersByTimeAsync(10);
    expect(r.service.state).toBe('disconnected');
    expect([r.service.deviceId, r.service.battery, r.service.audioFiles.length]).toEqual([null, 0, 0]);
    // The raw command rejects, so the error is turned into a value here to measure its time as
    // well.
    const read = await run(
      r.service.sendCommandWithResponse(BleProtocol.buildReadBattery(), 0x01, 5000).catch((e) => e),
    );
    expect(String(read.value)).toContain('写入特征不可用');
    // A limit of 100 ms leaves no room for a retry pause or the 5000 ms reply timeout.
    expect(read.elapsedMs).toBeLessThan(100);
    capture.restore();
  });

  it('disconnect ends in disconnected even when the central fails to disconnect', async () => {
    const r = await rig();
    await takeOver(r);
    // Makes the central reject the disconnect; the service must still reach its final state
    // instead of hanging between two.
    r.central.setConnectBehaviour(r.card.remoteId, { disconnectFailsWith: 'stack busy' });
    await run(r.service.disconnect());
    expect(r.service.state).toBe('disconnected');
  });
});

describe('AuralinthCardService command engine against the card', () => {
  it('runs commands strictly one after another; a late reply never answers another command', async () => {
    const r = await rig();
    await takeOver(r);
    // Drops the takeover commands, so that the sequence checked below starts with the battery
    // read.
    r.card.received.length = 0;
    // Every reply comes 5.2 s late: after its attempt timed out.
    r.card.faults.extraReplyDelayMs = 5200;
    // Both commands are started together to show the queue. With attempts of 5 s and pauses of 0.3
    // s the battery is asked at about 0, 5.3 and 10.6 s, and its replies land at about 5.2, 10.5
    // and 15.8 s: two in the pauses, the last while the version read is already waiting.
    const battery = r.service.readBattery();
    const version = r.service.sendCommandWithResponse(BleProtocol.buildReadSoftwareVersion(), 0x09, 5000);
    const [batteryResult, versionResult] = (await run(Promise.all([battery, version]), 100)).value;
    expect(batteryResult).toBe(0);
    expect(versionResult).toBeNull();
    // No 0x09 comes between the three battery attempts. `readBattery` tries three times, the raw
    // call here twice.
    expect(written(r)).toEqual([0x01, 0x01, 0x01, 0x09, 0x09]);
    // The late battery replies arrived as reports, and the version read took none of them.
    expect(r.service.battery).toBe(80);
  });

  // The three faults stand for what a notification may hold: part of a frame, several frames, or
  // foreign bytes in front of one. The service has to find the frame borders by itself.
  it.each([
    ['split into 3-byte notifications', (c: CardSimulator) => (c.faults.splitNotificationsAt = 3)],
    ['merged within 50 ms', (c: CardSimulator) => (c.faults.mergeWindowMs = 50)],
    ['prefixed with noise', (c: CardSimulator) => (c.faults.junkBeforeReplies = Uint8Array.from([0, 0x13, 0x77]))],
  ])('answers every command with replies %s', async (_name, fault) => {
    const r = await rig({ battery: 60 });
    // Set before the takeover, so the authentication and the first reads already run under the
    // fault.
    fault(r.card);
    await takeOver(r);
    expect([r.service.battery, r.service.firmwareVersion]).toEqual([60, '1.0.3']);
    const settings = (await run(r.service.readDeviceSettings())).value;
    expect([settings?.autoShutdown, settings?.maxRecord]).toEqual([10, 120]);
  });

  it('a reply with wrong check bytes answers nothing: the command is asked again at once', async () => {
    const r = await rig();
    await takeOver(r);
    r.card.received.length = 0;
    // Damages the check bytes of one version reply; the reply after it is whole again.
    r.card.faults.corruptCrc(1, 0x09);
    const reply = await run(r.service.sendCommandWithResponse(BleProtocol.buildReadSoftwareVersion(), 0x09, 5000));
    expect(BleProtocol.parseSoftwareVersion(reply.value)).toBe('1.0.3');
    expect(written(r)).toEqual([0x09, 0x09]);
    // The second request follows at once: waiting for the 5000 ms timeout of the first attempt
    // would break this limit.
    expect(reply.elapsedMs).toBeLessThan(1000);
  });

  it('levels and button reports between a command and its reply are delivered and leave the reply alone', async () => {
    const r = await rig();
    await takeOver(r);
    const statuses: number[] = [];
    const levels: number[] = [];
    const audio: Uint8Array[] = [];
    r.service.recordStatusStream.listen((s) => statuses.push(s.status));
    r.service.audioLevelStream.listen((l) => levels.push(l));
    r.service.audioDataStream.listen((a) => audio.push(a));
    // Holds back the reply of the status read for 400 ms, long enough for the button report,
    // levels and audio to come first.
    r.card.faults.extraReplyDelayMs = 400;
    // The button is pressed while the status read waits; its report comes before the late reply.
    const status = r.service.readRecordStatus();
    r.card.pressRecordButton();
    const result = (await run(status)).value;
    // Both the report and the delayed reply say status 1, yet the stream shows it once.
    expect(statuses).toEqual([1]);
    expect(result?.status).toBe(1);
    expect(r.service.state).toBe('recording');
    // Realtime data flowed while the command was open, so waiting for a reply does not hold up the
    // streams.
    expect(levels.length).toBeGreaterThan(0);
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.every((a) => a.length === 240)).toBe(true);
    // The button again: the card stops and reports it.
    r.card.pressRecordButton();
    await jest.advanceTimersByTimeAsync(50);
    expect(r.service.state).toBe('connected');
    expect(statuses).toEqual([1, 0]);
  });
});

describe('AuralinthCardService recording control and live stream', () => {
  it('starts, pauses, resumes and stops, with the realtime transcript switched on and off', async () => {
    const r = await rig();
    await takeOver(r);
    r.card.received.length = 0;
    const start = (await run(r.service.startRecording())).value!;
    expect([start.isSuccess, start.message, r.service.state]).toEqual([true, '成功', 'recording']);
    expect(r.service.currentFileId?.fileId).toHaveLength(26);
    // A second start counts as success with a message of its own, and the recording goes on.
    const again = (await run(r.service.startRecording())).value!;
    expect([again.isSuccess, again.message]).toEqual([true, '设备已在录音']);
    expect((await run(r.service.pauseRecording())).value?.isSuccess).toBe(true);
    expect(r.service.state).toBe('paused');
    expect((await run(r.service.resumeRecording())).value?.isSuccess).toBe(true);
    expect(r.service.state).toBe('recording');
    expect((await run(r.service.stopRecording())).value?.isSuccess).toBe(true);
    expect(r.service.state).toBe('connected');
    // The transcript switch 0xa4 precedes a start and follows a stop. Four 0x80 stand for the
    // first start, pause, resume and stop; the repeated start adds just its 0xa4.
    expect(written(r)).toEqual([0xa4, 0x80, 0xa4, 0x80, 0x80, 0x80, 0xa4]);
    expect(r.card.realtimeStreaming).toBe(false);
  });

  it('a refused start is returned as the card gave it', async () => {
    // A battery at 5 makes the simulated card refuse to record.
    const r = await rig({ battery: 5 });
    await takeOver(r);
    const start = (await run(r.service.startRecording())).value!;
    // The refusal is a result with the card's message, not null, and the state stays `connected`.
    expect([start.isSuccess, start.message, r.service.state]).toEqual([false, '电量不足', 'connected']);
  });

  it('stop follows the card: no answer leaves the state the status read gives', async () => {
    const r = await rig();
    await takeOver(r);
    await run(r.service.startRecording());
    r.card.faults.dropReplies(3, 0x80);
    r.card.setHandler(0x80, () => {}); // the card ignores the stop and goes on recording
    const stop = await run(r.service.stopRecording());
    // Null means that the outcome is unknown, as opposed to a refusal, which is returned as a
    // result.
    expect(stop.value).toBeNull();
    expect(r.service.state).toBe('recording');
    // After the unanswered stop the service still switches the transcript off and then reads the
    // status with 0x02. That status, not the wish to stop, sets the state.
    expect(r.card.received.map((f) => f.command).slice(-2)).toEqual([0xa4, 0x02]);
  });

  it('normalises levels and takes audio frames, bare packets and merged notifications', async () => {
    const r = await rig();
    await takeOver(r);
    const levels: number[] = [];
    const audio: number[] = [];
    r.service.audioLevelStream.listen((l) => levels.push(l));
    r.service.audioDataStream.listen((a) => audio.push(a.length));
    const send = (b: Uint8Array) => r.card.send('realtime', b);
    // A frame written out byte by byte, so the level parser is also checked without the
    // simulator's own frame builder. It is the first of the two levels expected as 0.5.
    send(Uint8Array.from([0x5a, 0x07, 0xa8, 0x00, 0x00, 0x70, 0xc2, 0x12, 0x34]));
    // The next two values lie beyond the scale on either side: -130 is held at 0 and 5 at 1, while
    // -60 gives 0.5.
    send(cardLevelFrame(-130));
    send(cardLevelFrame(5));
    send(cardAudioFrame(5, opusLikeBytes(1, 1)));
    send(cardAudioFrame(6, opusLikeBytes(1, 2, 320)));
    // The sequence number 0xffffff with an empty payload adds nothing to the expected audio list.
    send(cardAudioFrame(0xffffff, new Uint8Array(240)));
    // A bare packet without a frame around it: one packet has 240 bytes, so the cut at 242 takes
    // it whole. Bytes 0xff and 0x5a are replaced so that nothing in it can be read as the start of
    // a packet or a frame.
    send(
      opusLikeBytes(1, 3)
        .subarray(0, 242)
        .map((b) => (b === 0xff || b === 0x5a ? 1 : b)),
    );
    // 250 bytes fit neither a frame nor the size of a bare packet, so they are expected to be
    // dropped.
    send(new Uint8Array(250).fill(7));
    // An audio frame and a level frame that went out as one notification.
    const merged = new Uint8Array(248 + 9);
    // The audio frame needs 248 bytes for its 240 bytes of audio and the level frame 9, so the
    // second begins at offset 248.
    merged.set(cardAudioFrame(7, opusLikeBytes(1, 4)), 0);
    merged.set(cardLevelFrame(-60), 248);
    send(merged);
    await jest.advanceTimersByTimeAsync(10);
    expect(levels).toEqual([0.5, 0, 1, 0.5]);
    // Four lengths remain: the two framed packets of 240 and 320, the bare packet, and the one
    // from the merged notification.
    expect(audio).toEqual([240, 320, 240, 240]);
  });

  it('filters a 0x80 report sent twice within 200 ms', async () => {
    const r = await rig();
    await takeOver(r);
    const statuses: number[] = [];
    r.service.recordStatusStream.listen((s) => statuses.push(s.status));
    const report = cardFrame(0x80, [2, 1]);
    r.card.send('realtime', report);
    await jest.advanceTimersByTimeAsync(100);
    // 100 ms after the first, so this one falls inside the window and is dropped.
    r.card.send('realtime', report);
    await jest.advanceTimersByTimeAsync(250);
    // Comes 350 ms after the first report and 250 ms after the second, beyond 200 ms from either,
    // so it must be delivered.
    r.card.send('realtime', report);
    await jest.advanceTimersByTimeAsync(10);
    expect(statuses).toEqual([2, 2]);
  });
});

/**
 * Describes an Opus recording for the simulated card. Time and duration are fixed, since the
 * download tests look at name, data and packet size.
 */
function opusFile(name: string, data: Uint8Array, packetSize: number): SimulatedCardFile {
  return { fileName: name, format: CardAudioFormat.opusV1, recordTime: 1_770_000_000, duration: 3, data, packetSize };
}

describe('AuralinthCardService file list', () => {
  it('reads a 2,000-entry list over split packets, also in 20-byte notifications', async () => {
    // 1999 recordings plus the MP3 that `defaultCardFiles` puts last make 2000 entries.
    const r = await rig({ files: defaultCardFiles(1999) });
    await takeOver(r);
    r.card.faults.splitNotificationsAt = 20;
    const { value, elapsedMs: ms } = await run(r.service.queryAudioFiles(), 20);
    expect(value).toHaveLength(2000);
    expect(value[1999].fileName).toMatch(/\.mp3$/);
    // Comparing the sizes of all entries would reveal an entry lost or shifted at a packet border,
    // which the count alone may hide.
    expect(value.map((f) => f.fileSize)).toEqual(r.card.files.map((f) => f.data.length));
    expect(ms).toBeLessThan(3000);
  });

  it.each([
    // 11 recordings and an MP3: 470 data bytes, cut after 400, so the tail declares 71.
    ['a tail of 100 bytes or fewer', defaultCardFiles(11), { maxData: 400, balanced: false }],
    // 300 recordings and an MP3 in one first packet of 11,745 bytes.
    ['one first packet of 10,000 bytes and more', defaultCardFiles(300), { maxData: 60_000, balanced: false }],
  ])('reads a list sent as %s by its declared lengths', async (_name, files, layout) => {
    // Built with the same layout as the simulated card's, so the lengths examined here are those
    // the service will meet.
    const packets = fileListPackets(files, layout);
    // The declared length stands in bytes 1 and 2, high byte first: 00 47 reads as 71.
    const declared = packets.map((p) => (p[1] << 8) | p[2]);
    // Checks the test data itself: should the layout stop producing a short tail or a huge first
    // packet, the case would fail here instead of passing without testing anything.
    expect(declared.at(-1)! <= 100 || declared[0] >= 10_000).toBe(true);
    const r = await rig({ files, fileListLayout: layout });
    await takeOver(r);
    const { value, elapsedMs } = await run(r.service.queryAudioFiles());
    expect(value.map((f) => f.fileName)).toEqual(files.map((f) => f.fileName));
    expect(elapsedMs).toBeLessThan(1000);
  });

  it('reads the list over a slow link: 20-byte notifications 80 ms apart', async () => {
    const r = await rig();
    await takeOver(r);
    // 20 bytes every 80 ms make 25 notifications or 500 bytes in 2 s, so the list is put together
    // from pieces spread over a longer time than that.
    r.card.faults.splitNotificationsAt = 20;
    r.card.faults.notificationIntervalMs = 80;
    const { value, elapsedMs } = await run(r.service.queryAudioFiles());
    expect(value.map((f) => f.fileName)).toEqual(r.card.files.map((f) => f.fileName));
    // The reply took longer than one half-packet limit.
    expect(elapsedMs).toBeGreaterThan(2000);
  });

  it('keeps every entry after one whose bytes read like a packet header', async () => {
    // A start time ending in FF and a 6.3 MB size (00 65 1D ..) read as "FF 00 65 1D": the header
    // of a continuation packet that declares 101 bytes.
    const [first, ...rest] = defaultCardFiles(5);
    // Only the time and the size are changed, as these are the neighbouring fields whose bytes
    // form the false header. The array really has that length because the card lists
    // `data.length`.
    const lookalike = { ...first, recordTime: 0x69a400ff, data: new Uint8Array(0x00651d40) };
    const files = [lookalike, ...rest];
    // A small data limit splits the list over several packets, so the reader is expecting
    // continuation headers when it meets the lookalike.
    const r = await rig({ files, fileListLayout: { maxData: 90, balanced: false } });
    await takeOver(r);
    const { value } = await run(r.service.queryAudioFiles());
    // Time and size are compared besides the name, since a reader misled by the false header would
    // damage just these fields or the entries after them.
    expect(value.map((f) => [f.fileName, f.recordTime, f.fileSize])).toEqual(
      files.map((f) => [f.fileName, f.recordTime, f.data.length]),
    );
  });

  it('a card without files gives an empty list after 2 s more', async () => {
    const r = await rig({ files: [] });
    await takeOver(r);
    const { value, elapsedMs: ms } = await run(r.service.queryAudioFiles());
    expect(value).toEqual([]);
    // An empty answer alone does not end the query: the service waits 2 s for entries that might
    // still follow.
    expect(ms).toBeGreaterThanOrEqual(2000);
  });
});

describe('AuralinthCardService file download', () => {
  // The estimate does not grow in proportion: 100 packets give 800 bytes each, 500 give 480 and
  // 5000 give 384. The results for 10 and 20,000 packets stay at 64,000 and 2,000,000.
  it.each([
    [10, 64_000],
    [100, 80_000],
    [500, 240_000],
    [5000, 1_920_000],
    [20_000, 2_000_000],
  ])('estimates the size from %s packets as %s bytes', (packets, bytes) => {
    expect(estimateDownloadBytes(packets)).toBe(bytes);
  });

  it('hands off raw Opus as Ogg with the packet size the frames showed (read by opusinfo)', async () => {
    // The test throws when a tool is absent instead of skipping, so that a passing run proves that
    // the file was really checked.
    const tool = missingTool('sox', 'opusenc', 'opusinfo');
    if (tool) throw new Error(`${tool} is needed for this test`);
    // 240-byte packets, a count divisible by 4: the stream length alone would suggest 320.
    const stream = makeCardOpusStream(1, 240);
    // Four packets of 240 bytes are 960 bytes, the same as three of 320. With a count divisible by
    // 4 the total fits both sizes, and just the received frames can tell which one is right.
    const count = stream.packets - (stream.packets % 4);
    const data = stream.raw.subarray(0, count * 240);
    // The Ogg file on disk is what opusinfo reads.
    const root = mkdtempSync(path.join(tmpdir(), 'card-'));
    // Passed to `rig` in place of the memory file system, because an external process cannot read
    // the latter.
    const disk = new NodeFileSystem(root);
    try {
      const r = await rig({ files: [opusFile('A1_20260301093000.opus', data, 240)] }, disk);
      await takeOver(r);
      const progress: number[] = [];
      const { value } = await run(
        r.service.downloadAudioFile('A1_20260301093000.opus', data.length, (f) => progress.push(f)),
      );
      // The raw name ends in .opus; the finished file gets .ogg and lies in the audio cache under
      // the documents folder.
      expect(value).toBe(path.join(root, 'documents', 'audio_cache', 'A1_20260301093000.ogg'));
      const info = spawnSync('opusinfo', [value!], { encoding: 'utf8' });
      expect(info.status).toBe(0);
      // A zero exit status does not rule out complaints, so both outputs are searched for them.
      expect(info.stdout + info.stderr).not.toMatch(/WARNING|corrupt|error/i);
      // One Ogg packet per card packet: 240 bytes each, none cut as 320.
      const packets = oggPackets(new Uint8Array(readFileSync(value!))).slice(2);
      // The first two packets left out above are the OpusHead and OpusTags headers with which an
      // Ogg Opus stream begins.
      expect(packets.map((p) => p.length)).toEqual(Array(count).fill(240));
      expect(progress[0]).toBe(0);
      expect(progress[progress.length - 1]).toBe(1);
      expect(r.service.state).toBe('connected');
      // The raw download passes through the temporary folder, which must be empty again after the
      // conversion.
      expect(await dirFiles(path.join(root, 'tmp'), disk)).toEqual([]);
    } finally {
      // Removes the real directory even when an expectation above has failed.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('copies MP3 into the audio cache and keeps WAV as received', async () => {
    const mp3 = mp3LikeBytes(3000, 7);
    const wav = opusLikeBytes(4, 9);
    const r = await rig({
      files: [
        { fileName: 'REC_20260301093000.mp3', format: 0, recordTime: 0, duration: 1, data: mp3 },
        { fileName: 'REC_20260301093001.wav', format: 1, recordTime: 0, duration: 1, data: wav },
      ],
    });
    await takeOver(r);
    const a = (await run(r.service.downloadAudioFile('REC_20260301093000.mp3', mp3.length))).value!;
    // An MP3 needs no conversion and keeps its name and bytes; just its place changes.
    expect(a).toBe('/documents/audio_cache/REC_20260301093000.mp3');
    expect(await fs.readFile(a)).toEqual(mp3);
    // Null stands for a size the caller does not know; the download must then do without a
    // comparison against the listed size. The WAV stays in the temporary folder.
    const b = (await run(r.service.downloadAudioFile('REC_20260301093001.wav', null))).value!;
    expect(path.dirname(b)).toBe('/tmp');
    expect(await fs.readFile(b)).toEqual(wav);
  });

  // The first case loses one of ten packets, hence 9/10 in the message; the second cuts the link
  // after four. Both faults are set after the takeover, so that they hit the transfer alone.
  it.each([
    ['a dropped packet', (c: CardSimulator) => c.faults.skippedFilePackets.add(3), /文件不完整: 收到 9\/10 个数据包/],
    ['a cut link', (c: CardSimulator) => (c.faults.loseLinkAfterFilePackets = 4), /蓝牙连接已断开/],
  ])('%s ends in a failure with a message and no file', async (_name, fault, message) => {
    const data = opusLikeBytes(10, 5);
    const r = await rig({ files: [opusFile('A1_20260301093000.opus', data, 240)] });
    await takeOver(r);
    fault(r.card);
    // Without a listed size the failure has to be found from the packet count or the lost link.
    const { value } = await run(r.service.downloadAudioFile('A1_20260301093000.opus', null));
    expect(value).toBeNull();
    expect(r.service.transferState?.error).toMatch(message);
    // Neither the partial raw file nor a converted one may be left, or a later look at the cache
    // would take it for a complete recording.
    expect(await dirFiles('/tmp')).toEqual([]);
    expect(await dirFiles('/documents/audio_cache')).toEqual([]);
  });

  it('takes a transfer whose packets arrive cut into 20-byte notifications', async () => {
    const data = opusLikeBytes(16, 5);
    const r = await rig({ files: [opusFile('A1_20260301093000.opus', data, 240)] });
    await takeOver(r);
    // A packet with 240 bytes of audio now arrives in at least twelve pieces and must be joined
    // before it is counted.
    r.card.faults.splitNotificationsAt = 20;
    const { value } = await run(r.service.downloadAudioFile('A1_20260301093000.opus', data.length));
    expect(value).toMatch(/A1_20260301093000\.ogg$/);
    // Counts file content alone: any packet header included by mistake would push the number above
    // the length of the data.
    expect(r.service.transferState?.receivedBytes).toBe(data.length);
  });

  // At MTU 243 and 245 a data packet fills a notification of 240 or 242 bytes: the sizes of bare audio.
  it.each([23, 185, 243, 245, 512])('downloads a file whole at MTU %i', async (mtu) => {
    const data = opusLikeBytes(10, 4);
    // A WAV is kept as received, so the stored bytes can be compared directly with those on the
    // card.
    const file = { fileName: 'REC_20260301093000.wav', format: CardAudioFormat.wav, recordTime: 0, duration: 1, data };
    const r = await rig({ maxMtu: mtu, files: [file] });
    await takeOver(r);
    // `rig` asks for 512, so the card's maximum decides the size. At 23 a notification holds 20
    // bytes, as the ATT header takes 3, and even the authentication has to get through in such
    // pieces.
    expect([r.peripheral.mtu, r.card.authenticated]).toEqual([mtu, true]);
    const { value } = await run(r.service.downloadAudioFile(file.fileName, data.length));
    expect(r.service.transferState?.error).toBeNull();
    expect(await fs.readFile(value!)).toEqual(data);
  });

  it('a short file against the listed size is a failure even when the card announced no count', async () => {
    const data = opusLikeBytes(10, 5);
    const r = await rig({ files: [opusFile('A1_20260301093000.opus', data, 240)] });
    await takeOver(r);
    r.card.setHandler(0x84, () => {}); // no answer to the request, and no data
    const { value, elapsedMs: ms } = await run(r.service.downloadAudioFile('A1_20260301093000.opus', data.length), 500);
    expect(value).toBeNull();
    // Without an answer or data the service waits five minutes before it gives up; 500 ms steps
    // keep that quick in the test.
    expect(ms).toBeGreaterThanOrEqual(300_000);
    expect(r.service.transferState?.error).toMatch(/文件不完整|未收到/);
  });

  it('refuses a download while no card is taken over, leaving the state alone', async () => {
    const r = await rig();
    // The link is up but `takeOver` was not called, and that is what the service goes by.
    expect((await run(r.service.downloadAudioFile('A1_20260301093000.opus', null))).value).toBeNull();
    // The reason is stored although no transfer started, and the state does not pass through
    // `transferring`.
    expect([r.service.state, r.service.transferState?.error]).toEqual(['disconnected', '设备未连接']);
  });

  it('a missing file ends at once with 文件不存在', async () => {
    const r = await rig();
    await takeOver(r);
    const { value } = await run(r.service.downloadAudioFile('NOPE_20260301093000.opus', null));
    expect(value).toBeNull();
    expect(r.service.transferState?.error).toBe('文件不存在');
    // The card is still usable after the refusal; the service returns to `connected` and does not
    // stay in `transferring`.
    expect(r.service.state).toBe('connected');
  });

  it('each answer of the card goes to its own request when a refused download sits between two others', async () => {
    // Different lengths and contents for the two files, so that data delivered to the wrong
    // request would be noticed.
    const first = opusLikeBytes(6, 3);
    const last = opusLikeBytes(7, 8);
    const r = await rig({
      files: [opusFile('A1_20260301093000.opus', first, 240), opusFile('A3_20260301093000.opus', last, 240)],
    });
    await takeOver(r);
    // Back to back, as a sync fetches its files: the first transfer ends on its last packet, just
    // before the card's end marker; the second file is gone from the card.
    const names = ['A1_20260301093000.opus', 'A2_20260301093000.opus', 'A3_20260301093000.opus'];
    // The middle entry is a size for a file the card does not hold, as a list read earlier could
    // still name it.
    const sizes = [first.length, 4800, last.length];
    const outcomes: [string | null, string | null][] = [];
    await run(
      (async () => {
        // Each download starts as soon as the one before has returned, leaving no pause in which a
        // late end marker could pass unnoticed.
        for (const [i, name] of names.entries()) {
          const path = await r.service.downloadAudioFile(name, sizes[i]);
          outcomes.push([path, r.service.transferState?.error ?? null]);
        }
      })(),
      5,
    );
    expect(outcomes.map(([path, error]) => [path != null, error])).toEqual([
      [true, null],
      [false, '文件不存在'],
      [true, null],
    ]);
    // The third transfer is compared packet by packet: it must contain its own seven packets and
    // nothing left over from the first.
    const lastOgg = await fs.readFile(outcomes[2][0]!);
    const firstOgg = await fs.readFile(outcomes[0][0]!);
    expect(oggPackets(lastOgg).slice(2)).toEqual(
      Array.from({ length: 7 }, (_, i) => last.subarray(i * 240, (i + 1) * 240)),
    );
    expect(oggPackets(firstOgg).slice(2)).toHaveLength(6);
  });

  it('a request whose answer was lost does not take the answer of the next one', async () => {
    const r = await rig();
    await takeOver(r);
    // The simulator's handler is kept, so that later requests can be passed on to it.
    const serve = r.card.handlerFor(0x84)!;
    let requests = 0;
    r.card.setHandler(0x84, (card, f) => {
      // Request 0 is swallowed without a reply; from request 1 on the card answers normally.
      if (requests++ > 0) serve(card, f);
    });
    const lost = await run(r.service.downloadAudioFile('NOPE_20260301093000.opus', 4800), 500);
    // The first download runs into its five-minute limit, after which its request must no longer
    // count as waiting.
    expect([lost.value, lost.elapsedMs >= 300_000]).toEqual([null, true]);
    const { value, elapsedMs: ms } = await run(r.service.downloadAudioFile('GONE_20260301093000.opus', 4800));
    expect([value, r.service.transferState?.error]).toEqual([null, '文件不存在']);
    // A quick result shows that the refusal was matched to this request and not to the abandoned
    // one before it.
    expect(ms).toBeLessThan(1000);
  });

  it('two callers for the same file share one transfer; a failed one is not shared', async () => {
    const data = opusLikeBytes(12, 5);
    const r = await rig({ files: [opusFile('A1_20260301093000.opus', data, 240)] });
    await takeOver(r);
    const first = r.service.downloadAudioFile('A1_20260301093000.opus', data.length);
    // Moves the first transfer a little way in, so the second caller meets it running.
    await jest.advanceTimersByTimeAsync(5);
    const second = r.service.downloadAudioFile('A1_20260301093000.opus', data.length);
    const { value } = await run(Promise.all([first, second]), 10);
    expect(value[0]).not.toBeNull();
    expect(value[1]).toBe(value[0]);
    // One file request for two callers; the equal paths alone could also come from two transfers.
    expect(written(r).filter((c) => c === 0x84)).toHaveLength(1);

    // The next transfer loses a packet; the one after it is whole.
    const serve = r.card.handlerFor(0x84)!;
    let requests = 0;
    r.card.setHandler(0x84, (card, f) => {
      // The first request from here on loses packet 0. The following one clears the fault, since
      // the set would otherwise go on affecting it.
      if (requests++ === 0) card.faults.skippedFilePackets.add(0);
      else card.faults.skippedFilePackets.clear();
      serve(card, f);
    });
    const failing = r.service.downloadAudioFile('A1_20260301093000.opus', data.length);
    await jest.advanceTimersByTimeAsync(5);
    // Starts while the failing transfer is still running, but must get a transfer of its own
    // instead of the failure.
    const retry = r.service.downloadAudioFile('A1_20260301093000.opus', data.length);
    const both = (await run(Promise.all([failing, retry]), 10)).value;
    expect(both[0]).toBeNull();
    expect(both[1]).toBe(value[0]);
    // One request from the shared transfer, one from the failed and one from its repetition.
    expect(written(r).filter((c) => c === 0x84)).toHaveLength(3);
  });

  it('keeps whole names with blanks and CJK in the list and in the requests', async () => {
    const names = ['my session notes.mp3', '会谈 记录 01.mp3', '录音 01.mp3', 'café.mp3'];
    // Lengths and contents differ from file to file, so a mix-up between the requests below would
    // show.
    const files: SimulatedCardFile[] = names.map((fileName, i) => ({
      fileName,
      format: CardAudioFormat.mp3,
      recordTime: 0,
      duration: 1,
      data: mp3LikeBytes(1200 + 100 * i, i + 1),
    }));
    // A name some other tool wrote in GBK: its bytes are no UTF-8, so each one reads as one character.
    const gbk = Uint8Array.from([0xbb, 0xe1, 0xcc, 0xb8, 0x2e, 0x6d, 0x70, 0x33]);
    // The list is expected to show `nameBytes`, one character for each of its eight bytes, and not
    // the `fileName` given here.
    files.push({ ...files[0], fileName: '会谈.mp3', nameBytes: gbk, data: mp3LikeBytes(1700, 9) });
    const r = await rig({ files });
    await takeOver(r);
    const list = (await run(r.service.queryAudioFiles())).value;
    // The card stores its names in UTF-8: they read as the FTP listing shows them.
    expect(list.map((f) => f.fileName)).toEqual([...names, String.fromCharCode(...gbk)]);
    // All of them asked for at once: each gets its own file.
    const paths = (await run(Promise.all(list.map((f) => r.service.downloadAudioFile(f.fileName, f.fileSize))))).value;
    // Five different paths: no two names may be reduced to the same local file.
    expect(new Set(paths).size).toBe(files.length);
    for (const [i, p] of paths.entries()) expect(await fs.readFile(p!)).toEqual(files[i].data);
  });

  it('asks for a name the FTP listing gave (no Bluetooth list read) in the bytes the card stores', async () => {
    const data = mp3LikeBytes(1300, 4);
    const r = await rig({ files: [{ fileName: '会谈 记录 02.mp3', format: 0, recordTime: 0, duration: 1, data }] });
    // No list is read in this test, so the service has not seen the name's bytes and must form
    // them from the text it is given.
    await takeOver(r);
    const { value } = await run(r.service.downloadAudioFile('会谈 记录 02.mp3', data.length));
    expect(await fs.readFile(value!)).toEqual(data);
  });

  it('keeps a device file name inside its folders', async () => {
    const data = mp3LikeBytes(1200, 3);
    const evil = '..\\..\\..\\escape.mp3';
    const r = await rig({ files: [{ fileName: evil, format: 0, recordTime: 0, duration: 1, data }] });
    await takeOver(r);
    // The card is asked by the full name, or it would not find the file; for the local path just
    // the last part after the backslashes counts.
    const { value } = await run(r.service.downloadAudioFile(evil, data.length));
    expect(value).toBe('/documents/audio_cache/escape.mp3');
    // The root holds the two working folders and nothing else, so no file was written above them.
    expect(await dirFiles('/')).toEqual(['documents', 'tmp']);
  });

  it('stops a running recording before it downloads', async () => {
    const data = opusLikeBytes(8, 5);
    const r = await rig({ files: [opusFile('A1_20260301093000.opus', data, 240)] });
    await takeOver(r);
    await run(r.service.startRecording());
    // Cleared after the start, so that the first codes seen are those the download itself causes.
    r.card.received.length = 0;
    const { value } = await run(r.service.downloadAudioFile('A1_20260301093000.opus', data.length));
    expect(value).not.toBeNull();
    // Stop, transcript off, then the file request. The states below show the same order, with
    // `connected` between recording and transfer.
    expect(written(r).slice(0, 3)).toEqual([0x80, 0xa4, 0x84]);
    expect(r.states.slice(-3)).toEqual(['connected', 'transferring', 'connected']);
  });
});

describe('AuralinthCardService settings and maintenance', () => {
  it('round-trips the settings; a failed read is unknown, never 0', async () => {
    const r = await rig();
    await takeOver(r);
    expect((await run(r.service.writeDeviceSettings(5, 90))).value).toBe(true);
    // The service takes minutes, while the card keeps the shutdown time in seconds: 5 × 60 = 300.
    // The recording limit stays in minutes.
    expect([r.card.autoShutdownSeconds, r.card.maxRecordMinutes]).toEqual([300, 90]);
    r.card.received.length = 0;
    expect((await run(r.service.writeDeviceSettings(7, null))).value).toBe(true);
    // Null leaves a setting alone, so a single command goes out. 7 minutes are 420 seconds, sent
    // low byte first: 0xa4 + 0x01 × 256 = 164 + 256.
    expect(r.card.received.map((f) => [...f.payload])).toEqual([[0, 0xa4, 0x01]]);
    const read = (await run(r.service.readDeviceSettings())).value!;
    expect([read.autoShutdown, read.maxRecord]).toEqual([7, 90]);

    // Three lost replies use up the attempts for one of the two settings; the other one must still
    // be reported.
    r.card.faults.dropReplies(3, 0xb1);
    const partial = (await run(r.service.readDeviceSettings())).value!;
    // Null keeps an unread value apart from a real 0, and the text for it says that it is unknown.
    expect([partial.autoShutdown, partial.maxRecord, partial.autoShutdownText]).toEqual([null, 90, '未知']);
  });

  it('reads the FTP account and the Wi-Fi access point, unmasking the passwords', async () => {
    const r = await rig();
    await takeOver(r);
    // Starts after the takeover, so the records hold just the two configuration reads.
    const capture = Log.capture();
    const ftp = (await run(r.service.getFtpConfig())).value!;
    expect([ftp.address, ftp.port, ftp.user, ftp.password]).toEqual(['127.0.0.1', 2121, 'card', 'card1234']);
    const wifi = (await run(r.service.getWifiConfig())).value!;
    expect([wifi.ssid, wifi.password, r.card.wifiOn]).toEqual(['ESP32_AP', '12345678', true]);
    // The caller receives the passwords in clear text, while the log must not contain them.
    expect(capture.records.map((l) => l.message).join('\n')).not.toMatch(/card1234|12345678/);
    capture.restore();
  });

  // A 1 in either byte counts as switched on, and a reply of one byte is accepted too; two zeros
  // are a refusal.
  it.each([
    ['01 00', true],
    ['00 01', true],
    ['00 00', false],
    ['01', true],
  ])('setWifi(true) with the reply %s gives %s', async (reply, expected) => {
    const r = await rig();
    await takeOver(r);
    const bytes = reply.split(' ').map((h) => Number.parseInt(h, 16));
    r.card.setHandler(0x87, (card) => card.reply(0x87, bytes, 'main'));
    expect((await run(r.service.setWifi(true))).value).toBe(expected);
  });

  it('switches the LED and powers off (disconnecting) only when the card accepts', async () => {
    const r = await rig();
    await takeOver(r);
    expect((await run(r.service.setLed(false))).value).toBe(true);
    expect((await run(r.service.readLedStatus())).value).toBe(false);
    // The card refuses with 0: the service must keep the link, since the card stays on.
    r.card.setHandler(0x85, (card) => card.reply(0x85, [0], 'main'));
    expect((await run(r.service.powerOff())).value).toBe(false);
    expect(r.service.state).toBe('connected');
    r.card.setHandler(0x85, (card) => card.reply(0x85, [1], 'main'));
    expect((await run(r.service.powerOff())).value).toBe(true);
    expect(r.service.state).toBe('disconnected');

    // The first card is switched off by now, so the reset needs a rig of its own.
    const other = await rig();
    await takeOver(other);
    // Writes values that differ from the defaults, since otherwise the check after the reset would
    // prove nothing.
    await run(other.service.writeDeviceSettings(3, 30));
    expect((await run(other.service.reset())).value).toBe(true);
    expect(other.service.state).toBe('disconnected');
    // The reply to the reset comes before the card has its defaults back, so the clock moves on by
    // a second. 600 seconds are the 10 minutes a fresh card reports.
    await jest.advanceTimersByTimeAsync(1000);
    expect([other.card.autoShutdownSeconds, other.card.maxRecordMinutes]).toEqual([600, 120]);
  });

  it('tells its listener the time of every command it writes', async () => {
    const times: number[] = [];
    const r = await rig();
    // A separate service is needed because `rig` creates its own without this callback; it takes
    // over the same connected card.
    const service = AuralinthCardService.create({
      secrets: fakeDeviceSecrets(),
      onCommandSent: (at) => times.push(at),
    });
    await run(service.syncWithConnectedDevice(r.info));
    // One time for each command that arrived, and the first is not later than its arrival: the
    // time is taken when writing, not when the answer comes.
    expect(times).toHaveLength(r.card.received.length);
    expect(times[0]).toBeLessThanOrEqual(r.card.received[0].at);
  });

  it('upgrades the firmware packet by packet as the card asks; a corrupt "complete" is not taken', async () => {
    const r = await rig();
    await takeOver(r);
    // A repeating pattern instead of zeros, so that packets swapped or sent twice would change the
    // installed image.
    const image = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);
    const data = r.card.handlerFor(0x89)!;
    let corrupted = false;
    r.card.setHandler(0x89, (card, f) => {
      // Applies once, to the packet numbered 1; the flag lets the repeated packet through to the
      // real handler.
      if (!corrupted && f.payload[0] === 1) {
        corrupted = true;
        // Must be set before the reply, as it damages the next 0x89 frame that goes out. Taken at
        // face value, that frame would end the upgrade with most of the image unsent.
        card.faults.corruptCrc(1, 0x89);
        card.reply(0x89, [0, 0], 'main');
        return;
      }
      data(card, f);
    });
    const progress: number[] = [];
    const upgrade = r.service.startFirmwareUpgrade(image, (_f, next) => progress.push(next));
    // Refused while the first upgrade runs. The call is awaited without moving the clock, so the
    // answer has to come at once.
    expect(await r.service.startFirmwareUpgrade(image)).toBe(false);
    expect((await run(upgrade)).value).toBe(true);
    expect(r.card.installedImage).toEqual(image);
    // The 1000 bytes go out in four packets, and the one repeated after the damaged reply is not
    // reported twice.
    expect(progress).toEqual([1, 2, 3, 4]);
    expect(r.service.isUpgrading).toBe(false);
  });
});
