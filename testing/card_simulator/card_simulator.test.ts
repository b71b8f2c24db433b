/*
 * Drives CardSimulator through the simulated BLE central and reads its answers with the phone's
 * own codec, so both sides of the protocol are checked against each other. openLink connects, maps
 * the characteristics and logs what arrives on FFF2 and FFE2; its write helper sends a frame, and
 * ask also waits for the single reply. Time is faked, so nothing the card does on a timer happens
 * until a test advances the clock. The groups cover advertising, command replies, file transfer,
 * recording, two firmware update dialects and injected faults.
 */
import type { BleCharacteristic } from '@/platform/ble/ble_central';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { BleProtocol } from '@/services/device/ble_protocol';
import { DeviceAuthManager } from '@/services/device/device_auth_manager';
import { FAKE_AUTH_TABLE, FAKE_PASSWORD_MASK } from '../card_fixtures/fake_auth_table';
import { CardSimulator, type CardSimulatorOptions } from '.';

/** The 0x84 request for a file name that fits one frame. */
function fileRequest(name: string): Uint8Array {
  const request = BleProtocol.buildGetAudioFileData(name);
  // A refused name fails the test here with the builder's message; past this line the type has a
  // frame.
  if (!request.ok) throw new Error(request.message);
  return request.frame;
}

/** A phone-side link to the card straight through the simulated central, with both notify logs. */
async function openLink(options: Partial<CardSimulatorOptions> = {}, mtu = 512) {
  const central = new SimulatedBleCentral('on');
  const card = new CardSimulator(options);
  central.addPeripheral(card);
  const peripheral = central.peripheral(card.remoteId)!;
  // Not awaited yet: connecting takes simulated time, and awaiting it before the clock moves would
  // hang the test.
  const connecting = peripheral.connect({ timeoutMs: 10_000, mtu });
  await jest.advanceTimersByTimeAsync(300);
  await connecting;
  const services = await peripheral.discoverServices();
  const chars = new Map<string, BleCharacteristic>();
  // Keys are the four hex digits that tell the characteristics apart: a UUID beginning 0000fff2 is
  // stored as "fff2".
  for (const s of services) for (const c of s.characteristics) chars.set(c.uuid.slice(4, 8), c);
  const notes = { main: [] as Uint8Array[], realtime: [] as Uint8Array[] };
  await chars.get('fff2')!.setNotifyValue(true);
  chars.get('fff2')!.values.listen((v) => notes.main.push(v));
  // FFE2 is treated as optional, so a card without it can still be linked; its log then stays
  // empty.
  if (chars.has('ffe2')) {
    await chars.get('ffe2')!.setNotifyValue(true);
    chars.get('ffe2')!.values.listen((v) => notes.realtime.push(v));
  }
  const write = async (uuid: 'fff1' | 'ffe1', frame: Uint8Array) => {
    await chars.get(uuid)!.write(frame, { withoutResponse: true });
  };
  /**
   * Writes a command on FFF1 and gives the payload of the one frame that comes back. A recording's
   * audio and level frames share FFE2 with the replies, so they are left out of the count.
   */
  const ask = async (frame: Uint8Array, uuid: 'fff1' | 'ffe1' = 'fff1') => {
    // Replies are looked for on the partner of the written characteristic: FFF2 for FFF1, FFE2 for
    // FFE1. A command answered on the other channel needs write and a look at the log instead.
    const channel = uuid === 'fff1' ? notes.main : notes.realtime;
    // Byte 0 is the frame mark and byte 2 the command, so a reply counts when it repeats the
    // command that was sent.
    const replies = () => channel.filter((n) => n[0] === 0x5a && n[2] === frame[2]);
    // Earlier replies to the same command stay in the log, so the new one is the entry at this
    // index, and the count must grow by exactly one.
    const before = replies().length;
    await write(uuid, frame);
    await jest.advanceTimersByTimeAsync(100);
    expect(replies().length).toBe(before + 1);
    const parsed = BleProtocol.parseFrame(replies()[before]);
    expect(parsed.isValid).toBe(true);
    expect(parsed.command).toBe(frame[2]);
    return parsed.data!;
  };
  return { central, card, peripheral, chars, notes, write, ask };
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

// Must run before openLink, whose wait of 300 ms moves the fake clock and not the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CardSimulator advertisement', () => {
  it('advertises the card name, its services and manufacturer data with address, 09 01 and battery', () => {
    const card = new CardSimulator({ battery: 64 });
    const ad = card.advertisement()!;
    expect(ad.advertisedName).toBe('VIDUZIVOD ADIV');
    expect(ad.serviceUuids?.map((u) => u.slice(4, 8))).toEqual(['fff0', 'ffe0']);
    // Six address bytes, then 09 01, then the battery level as a plain number (64 is decimal
    // here).
    expect([...[...ad.manufacturerData!.values()][0]]).toEqual([0xc4, 0xde, 0xe2, 0x10, 0x20, 0x30, 0x09, 0x01, 64]);
    expect([
      ...[...new CardSimulator({ manufacturerForm: 'short' }).advertisement()!.manufacturerData!.values()][0],
    ]).toEqual([0x09, 0x01, 80]);
  });
});

describe('CardSimulator answers', () => {
  it('answers the read commands with valid frames the phone codec reads', async () => {
    const { ask } = await openLink({ battery: 73 });
    // 73 comes back as 70, so the exact percentage does not survive this path.
    expect(BleProtocol.parseBattery(await ask(BleProtocol.buildReadBattery()))).toBe(70);
    expect(BleProtocol.parseSoftwareVersion(await ask(BleProtocol.buildReadSoftwareVersion()))).toBe('1.0.3');
    // Larger than 2,147,483,647, so a parser that built a signed 32-bit number would give a
    // negative value here.
    expect(BleProtocol.parseStorageSpace(await ask(BleProtocol.buildReadStorageSpace()))).toBe(3_500_000_000);
    const info = BleProtocol.parseDeviceInfo(await ask(BleProtocol.buildReadDeviceId()))!;
    expect(info.deviceId).toBe('A0A1A2A3A4A5A6A7A8A9AAABACADAEAF');
    expect(info.audioFormat).toBe(2);
    expect(info.realtimeTranscriptEnabled).toBe(true);
    expect(BleProtocol.parseLedStatus(await ask(BleProtocol.buildReadLedStatus()))).toBe(true);
    expect(BleProtocol.parseFtpAddress(await ask(BleProtocol.buildReadFtpAddress()))).toBe('127.0.0.1');
    expect(text(await ask(BleProtocol.buildReadFtpPort()))).toBe('2121');
    expect(text(await ask(BleProtocol.buildFrame(0x05)))).toBe('card');
    expect(text(await ask(BleProtocol.buildReadWifiSsid()))).toBe('ESP32_AP');
    // Passwords come masked with the firmware's one-byte mask.
    const unmask = (b: Uint8Array) => String.fromCharCode(...[...b].map((x) => x ^ FAKE_PASSWORD_MASK));
    // XOR with the same mask undoes itself, so unmasking is the same operation as masking.
    expect(unmask(await ask(BleProtocol.buildFrame(0x06)))).toBe('card1234');
    expect(unmask(await ask(BleProtocol.buildReadWifiPassword()))).toBe('12345678');
    expect([...(await ask(BleProtocol.buildReadRecordStatus(), 'ffe1'))]).toEqual([0, 0]);
  });

  it('keeps settings, LED and access point state between commands', async () => {
    const { ask, card } = await openLink();
    // 300 does not fit in one byte, so reading it back also proves that the high byte is kept.
    expect([...(await ask(BleProtocol.buildWriteDeviceSettings(0, 300)))]).toEqual([0, 1]);
    expect(BleProtocol.parseDeviceSettings(await ask(BleProtocol.buildReadDeviceSettings(0)))?.value).toBe(300);
    // Setting 1 still has its own value, so the write to setting 0 did not spill over.
    expect(BleProtocol.parseDeviceSettings(await ask(BleProtocol.buildReadDeviceSettings(1)))?.value).toBe(120);
    expect([...(await ask(BleProtocol.buildLedControl(false)))]).toEqual([0, 1]);
    expect(BleProtocol.parseLedStatus(await ask(BleProtocol.buildReadLedStatus()))).toBe(false);
    expect([...(await ask(BleProtocol.buildWifiSwitch(true)))]).toEqual([1, 1]);
    expect(card.wifiOn).toBe(true);
  });

  it('accepts 0x91 built from its table and refuses other authentication bytes', async () => {
    const { ask, card } = await openLink();
    expect([...(await ask(DeviceAuthManager.buildAuthCommand(FAKE_AUTH_TABLE)!))]).toEqual([1]);
    expect(card.authenticated).toBe(true);
    // Adds one to every entry, wrapping 255 to 0, so no entry matches the card's table while the
    // shape stays the same.
    const wrongTable = FAKE_AUTH_TABLE.map((row) => row.map((v) => (v + 1) & 0xff));
    expect([...(await ask(DeviceAuthManager.buildAuthCommand(wrongTable)!))]).toEqual([0]);
    // A refused attempt also takes away the authentication gained just before.
    expect(card.authenticated).toBe(false);
  });

  it('ignores frames with wrong check bytes', async () => {
    const { write, notes, card } = await openLink();
    const frame = BleProtocol.buildReadBattery();
    // One flipped bit is enough: the card counts the frame as rejected and sends nothing back.
    frame[4] ^= 1;
    await write('fff1', frame);
    await jest.advanceTimersByTimeAsync(200);
    expect(notes.main).toHaveLength(0);
    expect(card.rejectedFrames).toBe(1);
  });

  it('sends a long file list as split packets that the phone codec joins into every entry', async () => {
    const { write, notes, card } = await openLink();
    await write('fff1', BleProtocol.buildQueryAudioFiles());
    await jest.advanceTimersByTimeAsync(200);
    // At least three packets are needed to see all three markers: first, continuation and tail.
    expect(notes.main.length).toBeGreaterThan(2);
    // Byte 3 is the part marker: 0x13 opens the list, 0x1D continues it and 0x2D ends it.
    expect(notes.main.map((n) => n[3])).toEqual([0x13, ...Array(notes.main.length - 2).fill(0x1d), 0x2d]);
    // The way the phone joins them: the first packet whole, later ones without their header.
    const joined = Uint8Array.from([...notes.main[0], ...notes.main.slice(1).flatMap((n) => [...n.subarray(4)])]);
    const list = BleProtocol.parseAudioFileList(joined, true);
    expect(list.map((f) => f.fileName)).toEqual(card.files.map((f) => f.fileName));
    expect(list[3].fileSize).toBe(card.files[3].data.length);
  });

  it('answers 0x84 on FFF2 and streams the file as 0x90 packets on FFE2', async () => {
    const { write, notes, card } = await openLink();
    const file = card.files[2];
    await write('fff1', fileRequest(file.fileName));
    await jest.advanceTimersByTimeAsync(5000);
    const reply = notes.main[0];
    expect(reply[2]).toBe(0x84);
    expect(reply[3]).toBe(1);
    expect(text(reply.subarray(4, 4 + file.fileName.length))).toBe(file.fileName);
    // The filter keeps the 5A packets and leaves out the closing FF frame, which is checked
    // separately below.
    const packets = notes.realtime.filter((n) => n[0] === 0x5a).map((n) => BleProtocol.parseFrame(n));
    expect(packets.every((p) => p.isValid && p.command === 0x90)).toBe(true);
    // Payloads are joined in order of arrival, so a lost, repeated or swapped packet would break
    // the comparison with the file.
    const received = Uint8Array.from(packets.flatMap((p) => [...p.data!]));
    expect(received).toEqual(file.data);
    // The packet count sits just before the two check bytes, low byte first: 2C 01 00 would be 44
    // + 256 = 300.
    const announced = reply[reply.length - 5] | (reply[reply.length - 4] << 8) | (reply[reply.length - 3] << 16);
    expect(announced).toBe(packets.length);
    // The transfer ends with the FF FF FF end-of-transfer frame.
    expect([...notes.realtime[notes.realtime.length - 1].subarray(0, 6)]).toEqual([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  });

  it('reports a missing file with status 0', async () => {
    const { write, notes } = await openLink();
    await write('fff1', fileRequest('REC_20990101000000.ogg'));
    await jest.advanceTimersByTimeAsync(1000);
    // The payload is the status byte alone, with no name or packet count after it.
    expect(BleProtocol.parseFrame(notes.main[0]).data).toEqual(Uint8Array.from([0]));
    expect(notes.realtime).toHaveLength(0);
  });
});

describe('CardSimulator recording', () => {
  it('records on 0x80, streams audio and level frames on FFE2 and stores the file on stop', async () => {
    const { ask, write, notes, card } = await openLink();
    const filesBefore = card.files.length;
    // Sent with write and not ask, because this command goes out on FFF1 but is answered on FFE2,
    // where ask would not look.
    await write('fff1', BleProtocol.buildRealtimeTranscriptControl(true));
    await jest.advanceTimersByTimeAsync(100);
    // shift takes the reply out of the log, leaving it empty for the recording frames.
    expect([...BleProtocol.parseFrame(notes.realtime.shift()!).data!]).toEqual([1, 1]);

    const start = BleProtocol.parseRecordControlResponse(await ask(BleProtocol.buildRecordControl(1, 0), 'ffe1'))!;
    expect(start.isSuccess).toBe(true);
    expect(start.status).toBe(1);
    // The file id begins with the card's address, the same six bytes that the advertisement
    // carries.
    expect(start.fileIdInfo?.fileId).toMatch(/^C4DEE2102030/);

    await jest.advanceTimersByTimeAsync(1200);
    // An audio frame is 248 bytes: three FF, a three-byte sequence number, 240 audio bytes and two
    // check bytes.
    const audio = notes.realtime.filter((n) => n.length === 248);
    // A lower bound, so the test does not depend on the exact moment of the first frame.
    expect(audio.length).toBeGreaterThanOrEqual(9);
    expect(audio.every((a) => BleProtocol.parseFrame(a).isValid)).toBe(true);
    expect(notes.realtime.some((n) => n.length === 9 && n[2] === 0xa8)).toBe(true);

    const stop = BleProtocol.parseRecordControlResponse(await ask(BleProtocol.buildRecordControl(0), 'ffe1'))!;
    expect(stop.status).toBe(0);
    expect(card.files).toHaveLength(filesBefore + 1);
    // The frames were counted before the stop was sent, so the stored file holds exactly the
    // streamed audio: ten frames would make 2400 bytes.
    expect(card.files[filesBefore].data.length).toBe(audio.length * 240);
  });

  it('refuses to record on a low battery with result 254', async () => {
    const { ask } = await openLink({ battery: 5 });
    const reply = BleProtocol.parseRecordControlResponse(await ask(BleProtocol.buildRecordControl(1, 0), 'ffe1'))!;
    expect(reply.isLowBattery).toBe(true);
  });

  it('reports a recording started with its own button without being asked', async () => {
    const { notes, card } = await openLink();
    card.pressRecordButton();
    await jest.advanceTimersByTimeAsync(50);
    // No command was written, so the first entry on FFE2 is the card's own report, in the same
    // form as a 0x80 reply.
    const report = BleProtocol.parseRecordControlResponse(BleProtocol.parseFrame(notes.realtime[0]).data)!;
    expect(report.status).toBe(1);
    expect(card.recordStatus).toBe(1);
  });
});

describe('CardSimulator firmware update', () => {
  it('takes 0x88, the 0x89 packets it asks for and a 0x90 whose CRC matches, then restarts', async () => {
    const { ask, card, central } = await openLink();
    // The pattern repeats every 256 bytes while packets hold 240, so no two packets are alike and
    // a misplaced one would show in the installed image.
    const image = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);
    const first = await ask(BleProtocol.buildStartUpgrade(image.length));
    // The card names the packet it wants next, low byte first.
    let next = first[0] | (first[1] << 8);
    let sent = 0;
    // Packet 0 is the first one asked for, and 0 is also the answer once everything has arrived,
    // so the body has to run before the test. The limit of ten ends the loop if the card never
    // reports completion.
    do {
      const slice = new Uint8Array(240);
      // The last packet holds 1000 - 4 * 240 = 40 image bytes; the rest of the slice stays zero.
      slice.set(image.subarray(next * 240, next * 240 + 240));
      const reply = await ask(BleProtocol.buildFrame(0x89, [next & 0xff, next >> 8, ...slice]));
      next = reply[0] | (reply[1] << 8);
      sent += 1;
    } while (next !== 0 && sent < 10);
    expect(sent).toBe(5);
    // Size and CRC cover the 1000 image bytes without the padding, so the card has to cut the last
    // packet before checking.
    expect([...(await ask(BleProtocol.buildStartOta(image.length, BleProtocol.calcCRC16(image))))]).toEqual([1]);
    expect(card.installedImage).toEqual(image);
    // The restart happens on a timer after the reply, and it drops the link.
    await jest.advanceTimersByTimeAsync(1000);
    expect(central.isConnected(card.remoteId)).toBe(false);
    expect(card.firmwareVersion).toBe('104');
  });
});

describe("CardSimulator firmware update, the update service's dialect", () => {
  /** 0x90 11 01, size high byte first, CRC low byte first. */
  const startOta = (size: number, crc: number) =>
    BleProtocol.buildFrame(0x90, [
      0x11,
      0x01,
      size >>> 24,
      (size >>> 16) & 0xff,
      (size >>> 8) & 0xff,
      size & 0xff,
      crc & 0xff,
      crc >>> 8,
    ]);

  // Each row gives the packets to skip, the expected 0x90 reply and whether the image ends up
  // installed.
  it.each([
    ['every packet', [], [0x00], true],
    ['a packet left out', [2], [0x01], false],
  ])(
    'takes 0x88, the file header, data packets without waiting and the tail: %s',
    async (_name, skipped, ota, installed) => {
      const { ask, write, card } = await openLink();
      const image = Uint8Array.from({ length: 1000 }, (_, i) => (i * 11) & 0xff);
      expect([...(await ask(BleProtocol.buildStartUpgrade(image.length)))]).toEqual([0, 0]);
      // The header is 01 followed by the image size, low byte first: E8 03 00 00 is 1000.
      expect([...(await ask(BleProtocol.buildFrame(0x89, [0x01, 0xe8, 0x03, 0x00, 0x00])))]).toEqual([0, 0, 0]);
      for (let n = 0; n < 5; n++) {
        if ((skipped as number[]).includes(n)) continue;
        const slice = new Uint8Array(240);
        slice.set(image.subarray(n * 240, n * 240 + 240));
        // Plain writes, since this dialect does not wait for an answer between data packets.
        await write('fff1', BleProtocol.buildFrame(0x89, [n, 0, ...slice]));
      }
      // Lets the card work through the packets, and lets anything it sends back arrive before ask
      // starts counting 0x89 replies.
      await jest.advanceTimersByTimeAsync(200);
      // A 0x89 with no payload is the tail. The last byte of its reply is 0 when the image is
      // complete and 1 when a packet is missing.
      expect([...(await ask(BleProtocol.buildFrame(0x89)))]).toEqual([2, 0, installed ? 0 : 1]);
      // Success is 0 in this dialect, while the 0x90 of the other one answers 1.
      expect([...(await ask(startOta(image.length, BleProtocol.calcCRC16(image))))]).toEqual(ota);
      expect(card.installedImage != null).toBe(installed);
    },
  );
});

describe('CardSimulator faults', () => {
  it('drops the next reply, then answers again', async () => {
    const { write, notes, card } = await openLink();
    // Drops one reply, and only for command 0x01, so the second battery request below is answered.
    card.faults.dropReplies(1, 0x01);
    await write('fff1', BleProtocol.buildReadBattery());
    await jest.advanceTimersByTimeAsync(200);
    expect(notes.main).toHaveLength(0);
    await write('fff1', BleProtocol.buildReadBattery());
    await jest.advanceTimersByTimeAsync(200);
    expect(notes.main).toHaveLength(1);
  });

  it('sends wrong check bytes that the phone codec rejects', async () => {
    const { write, notes, card } = await openLink();
    card.faults.corruptCrc(1);
    await write('fff1', BleProtocol.buildReadBattery());
    await jest.advanceTimersByTimeAsync(200);
    expect(BleProtocol.parseFrame(notes.main[0]).error).toMatch(/^CRC校验失败/);
  });

  it('splits, merges and prefixes junk as switched', async () => {
    const { write, notes, card } = await openLink();
    card.faults.splitNotificationsAt = 3;
    await write('fff1', BleProtocol.buildReadBattery());
    await jest.advanceTimersByTimeAsync(200);
    // A one-byte battery payload makes a frame of 6 bytes, which a split at 3 cuts into two
    // halves.
    expect(notes.main.map((n) => n.length)).toEqual([3, 3]);

    notes.main.length = 0;
    // Splitting is switched off first, so the merged notification arrives in one piece.
    card.faults.splitNotificationsAt = null;
    // Both requests go out with no clock advance between them, so their replies fall into the same
    // 50 ms window.
    card.faults.mergeWindowMs = 50;
    card.faults.junkBeforeReplies = Uint8Array.from([0, 0]);
    await write('fff1', BleProtocol.buildReadBattery());
    await write('fff1', BleProtocol.buildReadLedStatus());
    await jest.advanceTimersByTimeAsync(200);
    expect(notes.main).toHaveLength(1);
    expect([...notes.main[0].subarray(0, 3)]).toEqual([0, 0, 0x5a]);
    // Each reply gets its own junk before the merge: 2 + 6 for the battery and 2 + 6 for the LED,
    // 16 bytes in all.
    expect(notes.main[0].length).toBe(2 + 6 + 2 + 6);
  });

  it('cuts notifications to the MTU the link negotiated', async () => {
    const { write, notes } = await openLink({}, 23);
    await write('fff1', BleProtocol.buildReadDeviceId());
    await jest.advanceTimersByTimeAsync(200);
    // An MTU of 23 leaves 20 bytes after the 3-byte ATT header, so the 23-byte reply arrives as 20
    // and 3.
    expect(notes.main.map((n) => n.length)).toEqual([20, 3]);
  });

  it('loses the link instead of answering', async () => {
    const { write, central, card } = await openLink();
    // The fault is tied to command 0x01, so connecting and discovery go through and the link drops
    // on the battery request.
    card.faults.loseLinkOn(0x01);
    await write('fff1', BleProtocol.buildReadBattery());
    await jest.advanceTimersByTimeAsync(10);
    expect(central.isConnected(card.remoteId)).toBe(false);
  });
});
