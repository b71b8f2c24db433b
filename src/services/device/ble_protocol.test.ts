// Tests run without the build's firmware secrets, whatever the environment holds.
jest.mock('@/config/app_config', () => ({
  AppConfig: { deviceAuthTable: '', devicePasswordMask: '', deviceApPassword: '' },
}));

import { Log, type LogCapture } from '@/core/log';
import { bytes, hex } from '../../../testing/card_fixtures/byte_text';
import {
  buildAudioFrame,
  buildFileListEntry,
  buildFileListReply,
  buildLength24Packet,
  buildSplitPacket,
  type FileListEntry,
} from '../../../testing/card_fixtures/device_packets';
import { FAKE_AUTH_TABLE, FAKE_PASSWORD_MASK, maskPassword } from '../../../testing/card_fixtures/fake_auth_table';
import { seededRandom } from '../../../testing/test_support/seeded_random';
import {
  BleCommand,
  BleProtocol,
  DeviceSettingResult,
  DeviceSettings,
  FtpConfig,
  RecordStatusResult,
  WifiConfig,
} from './ble_protocol';
import { DeviceAuthManager } from './device_auth_manager';
import { OtaUpgradeManager } from './firmware/ota_upgrade_manager';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const payloadOf = (frame: Uint8Array) => frame.subarray(3, frame.length - 2);

const randomBytes = (rand: () => number, n: number) => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));

let logs: LogCapture;
beforeEach(() => {
  logs = Log.capture();
});
afterEach(() => logs.restore());

describe('frame building and CRC', () => {
  it.each([
    ['read battery', () => BleProtocol.buildFrame(0x01), '5A 03 01 C0 80'],
    ['empty payload same as none', () => BleProtocol.buildFrame(0x01, new Uint8Array(0)), '5A 03 01 C0 80'],
    ['start recording', () => BleProtocol.buildFrame(0x80, [0x01]), '5A 04 80 01 90 01'],
    ['buildRecordControl(1)', () => BleProtocol.buildRecordControl(1), '5A 04 80 01 90 01'],
  ])('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected);
  });

  it('computes CRC-16/MODBUS', () => {
    expect(BleProtocol.calcCRC16(ascii('123456789'))).toBe(0x4b37);
    expect(BleProtocol.calcCRC16([0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39])).toBe(0x4b37);
    expect(BleProtocol.calcCRC16(new Uint8Array(0))).toBe(0xffff);
  });

  it('refuses a payload whose length byte would wrap', () => {
    expect(BleProtocol.buildFrame(0x89, new Uint8Array(252)).length).toBe(257);
    expect(() => BleProtocol.buildFrame(0x89, new Uint8Array(253))).toThrow(RangeError);
  });

  it('round-trips every payload length through parseFrame with a fresh copy', () => {
    const rand = seededRandom(7);
    for (let p = 0; p <= 252; p++) {
      const payload = randomBytes(rand, p);
      const command = [0x01, 0x02, 0x13, 0x80, 0xa4][p % 5];
      const frame = BleProtocol.buildFrame(command, payload);
      const parsed = BleProtocol.parseFrame(frame);
      expect(parsed.isValid).toBe(true);
      expect(parsed.command).toBe(command);
      expect(hex(parsed.data)).toBe(hex(payload));
      expect(parsed.data!.buffer).not.toBe(frame.buffer);
    }
  });
});

describe('parseFrame', () => {
  it('reads the no-payload frame', () => {
    const r = BleProtocol.parseFrame(bytes('5A 03 01 C0 80'));
    expect([r.isValid, r.command, r.data?.length, r.error]).toEqual([true, 0x01, 0, null]);
  });

  it.each([
    ['4 bytes', '5A 03 01 C0', '数据长度不足'],
    ['no head', '5B 03 01 C0 80', '帧头错误'],
    ['length byte promises 12, 10 arrived', '5A 0A 02 01 02 03 04 05 06 07', '数据不完整 (期望12, 实际10)'],
    ['length byte too small for command and CRC', '5A 01 01 C0 80', '帧长度错误 (1)'],
    ['FF FF FF but short of an audio frame', 'FF FF FF 00 00 01 AA BB', '音频帧长度不足'],
  ])('rejects %s', (_name, input, error) => {
    const r = BleProtocol.parseFrame(bytes(input));
    expect(r.isValid).toBe(false);
    expect(r.error).toBe(error);
    expect(r.command).toBeNull();
    expect(r.data).toBeNull();
  });

  it('rejects a wrong CRC with both values, except for the tolerated commands', () => {
    const good = BleProtocol.buildFrame(0x01, [0x07]);
    const bad = good.slice();
    bad[bad.length - 1] ^= 0xff;
    const received = (bad[4] | (bad[5] << 8)).toString(16).padStart(4, '0');
    const computed = BleProtocol.calcCRC16(bad.subarray(1, 4)).toString(16).padStart(4, '0');
    expect(BleProtocol.parseFrame(bad).error).toBe(`CRC校验失败 (接收:0x${received}, 计算:0x${computed})`);

    for (const command of [0x0e, 0x0f, 0x14, 0x85, 0x88, 0x89, 0x90, 0xb0, 0xb1]) {
      const f = BleProtocol.buildFrame(command, [0x01, 0x02]);
      f[f.length - 2] ^= 0x5a;
      const r = BleProtocol.parseFrame(f);
      expect([r.isValid, r.command, hex(r.data)]).toEqual([true, command, '01 02']);
    }
    const notTolerated = BleProtocol.buildFrame(0x13, [0x01, 0x02]);
    notTolerated[5] ^= 1;
    expect(BleProtocol.parseFrame(notTolerated).isValid).toBe(false);
  });

  it('ignores bytes after a complete frame', () => {
    const merged = new Uint8Array([...BleProtocol.buildFrame(0x02, [0x01, 0x00]), 0x5a, 0x03, 0x01]);
    const r = BleProtocol.parseFrame(merged);
    expect([r.isValid, r.command, hex(r.data)]).toEqual([true, 0x02, '01 00']);
  });

  it('reads a standard frame whose second payload byte is 0x90 as a standard frame', () => {
    const frame = BleProtocol.buildFrame(0x80, [0x01, 0x90, 0x05]);
    expect(frame[4]).toBe(0x90);
    const r = BleProtocol.parseFrame(frame);
    expect([r.isValid, r.command, hex(r.data)]).toEqual([true, 0x80, '01 90 05']);
  });

  it.each([0x0e, 0x0f, 0x14, 0x85, 0x88, 0x89, 0xb0, 0xb1].map((c) => [hex(Uint8Array.of(c)), c]))(
    'keeps a 0x%s reply whose second payload byte is 0x90 and whose tolerated CRC is wrong',
    (_name, command) => {
      // A storage reply reporting a free space whose low byte is 0x90.
      const frame = BleProtocol.buildFrame(command, [0x01, 0x90, 0x5f, 0x01, 0x00]);
      frame[frame.length - 1] ^= 0xff;
      const r = BleProtocol.parseFrame(frame);
      expect([r.isValid, r.command, hex(r.data)]).toEqual([true, command, '01 90 5F 01 00']);
      if (command === 0x0f) expect(BleProtocol.parseStorageSpace(r.data)).toBe(0x015f90);
      // Only where the notification ends as the length byte says: with more behind it, the CRC
      // cannot vouch for the standard reading.
      expect(BleProtocol.parseFrame(new Uint8Array([...frame, 0x00])).command).not.toBe(command);
    },
  );

  it('reads 24-bit-length 0x90 packets without a CRC check', () => {
    const rand = seededRandom(90);
    for (const size of [1, 200, 252, 600, 4000]) {
      const payload = randomBytes(rand, size);
      const packet = buildLength24Packet(payload);
      packet[packet.length - 1] ^= 0xff;
      const r = BleProtocol.parseFrame(packet);
      expect([r.isValid, r.command, r.data?.length]).toEqual([true, 0x90, size]);
      expect(hex(r.data)).toBe(hex(payload));
    }
  });

  it('reports an incomplete 24-bit packet', () => {
    const packet = buildLength24Packet(new Uint8Array(600));
    expect(BleProtocol.parseFrame(packet.subarray(0, 300)).error).toBe('数据不完整 (期望607, 实际300)');
  });

  it('keeps a 24-bit packet whose first bytes happen to pass the standard check', () => {
    // N = 300: the standard reading has length byte 0x2C, command 0x01 and its CRC at offsets 44–45.
    const packet = buildLength24Packet(new Uint8Array(297).fill(0x33));
    const crc = BleProtocol.calcCRC16(packet.subarray(1, 44));
    packet[44] = crc & 0xff;
    packet[45] = crc >>> 8;
    expect(BleProtocol.parseFrame(packet.subarray(0, 46)).command).toBe(0x01); // alone it is a standard frame
    const r = BleProtocol.parseFrame(packet);
    expect([r.isValid, r.command, r.data?.length]).toEqual([true, 0x90, 297]);
  });

  it('accepts a standard 0x90 frame (the OTA start reply) with a wrong CRC', () => {
    const f = BleProtocol.buildFrame(0x90, [0x01]);
    f[4] ^= 0xff;
    const r = BleProtocol.parseFrame(f);
    expect([r.isValid, r.command, hex(r.data)]).toEqual([true, 0x90, '01']);
  });

  it.each([
    [248, 240],
    [327, 240],
    [328, 320],
    [400, 320],
  ])('reads a %i-byte audio frame: %i audio bytes then the sequence bytes', (size, n) => {
    const rand = seededRandom(size);
    const frame = new Uint8Array(size);
    frame.set(buildAudioFrame(0x010203, randomBytes(rand, n)), 0);
    const r = BleProtocol.parseFrame(frame);
    expect([r.isValid, r.command, r.data?.length]).toEqual([true, null, n + 3]);
    expect(hex(r.data!.subarray(0, n))).toBe(hex(frame.subarray(6, 6 + n)));
    expect(hex(r.data!.subarray(n))).toBe('01 02 03');
  });

  it('marks an audio frame with a wrong CRC invalid but keeps its data', () => {
    const frame = buildAudioFrame(0xffffff, new Uint8Array(240).fill(7));
    frame[100] ^= 1;
    const r = BleProtocol.parseFrame(frame);
    expect([r.isValid, r.error, r.command, r.data?.length]).toEqual([false, 'CRC校验失败', null, 243]);
  });
});

describe('split file-list replies', () => {
  const entry = (i: number, name = `2026030509${String(i).padStart(4, '0')}.opus`): FileListEntry => ({
    fileName: name,
    format: i % 4,
    recordTime: 1_772_700_000 + i * 60,
    fileSize: 100_000 + i,
    duration: 30 + i,
    crc: 0xbeef,
  });
  const entries = Array.from({ length: 30 }, (_, i) => entry(i));
  const expectEntries = (files: ReturnType<typeof BleProtocol.parseAudioFileList>, want: FileListEntry[]) =>
    expect(files.map((f) => [f.fileName, f.format, f.recordTime, f.fileSize, f.duration])).toEqual(
      want.map((e) => [e.fileName, e.format, e.recordTime, e.fileSize, e.duration]),
    );

  it('joins packets: first whole, later ones without their headers', () => {
    const packets = buildFileListReply(entries, 240);
    expect(packets.map((p) => p[3])).toEqual([0x13, 0x1d, 0x1d, 0x1d, 0x2d]);
    const joined = BleProtocol.joinSplitPackets(packets);
    expect(joined.length).toBe(packets.reduce((n, p) => n + p.length, 0) - 4 * (packets.length - 1));
    expectEntries(BleProtocol.parseAudioFileList(joined, true), entries);
  });

  it('reads the split-packet header', () => {
    expect(BleProtocol.parseSplitPacketHeader(bytes('FF 00 03 13 00'))).toEqual({
      declaredLength: 3,
      partMarker: 0x13,
      packetLength: 6,
      isComplete: false,
    });
    expect(BleProtocol.parseSplitPacketHeader(bytes('5A 00 03 13'))).toBeNull();
    expect(BleProtocol.parseSplitPacketHeader(bytes('FF 00 03'))).toBeNull();
  });

  it('gives the empty list for no files and for foreign bytes', () => {
    expect(BleProtocol.parseAudioFileList(bytes('FF 00 03 13 00 00'), true)).toEqual([]);
    expect(BleProtocol.parseAudioFileList(bytes('FF 00 03 13 00'), true)).toEqual([]);
    expect(BleProtocol.parseAudioFileList(bytes('5A 00 03 13 00 00'), true)).toEqual([]);
    expect(BleProtocol.parseAudioFileList(buildSplitPacket(0x42, buildFileListEntry(entry(1))), true)).toEqual([]);
  });

  it('reads a lone tail packet by its layout and isFirstPacket', () => {
    const two = [entry(1), entry(2)];
    const body = two.map(buildFileListEntry).flatMap((e) => [...e]);
    const withReserved = buildSplitPacket(0x2d, Uint8Array.from([0x00, 0x02, 0xff, 0xff, ...body]));
    expectEntries(BleProtocol.parseAudioFileList(withReserved, true), two);
    expect(BleProtocol.parseAudioFileList(withReserved, false)[0]?.fileName).toBe(''); // read from offset 4
    const withoutReserved = buildSplitPacket(0x2d, Uint8Array.from([0x00, 0x02, ...body]));
    expectEntries(BleProtocol.parseAudioFileList(withoutReserved, true), two);
    const ordinaryTail = buildSplitPacket(0x2d, Uint8Array.from(body));
    expectEntries(BleProtocol.parseAudioFileList(ordinaryTail, true), two);
  });

  it('keeps a lone tail or continuation packet that declares more than 100 bytes', () => {
    const many = entries.slice(0, 8);
    const body = many.map(buildFileListEntry).flatMap((e) => [...e]);
    for (const marker of [0x2d, 0x1d]) {
      const packet = buildSplitPacket(marker, Uint8Array.from(body));
      expect(packet[1] * 256 + packet[2]).toBeGreaterThan(100);
      expectEntries(BleProtocol.parseAudioFileList(packet, marker === 0x2d), many);
    }
  });

  it('keeps the entries before a cut-off one, and a last entry with a one-character name', () => {
    const [packet] = buildFileListReply(entries.slice(0, 3));
    expectEntries(BleProtocol.parseAudioFileList(packet.subarray(0, packet.length - 5), true), entries.slice(0, 2));
    const short = [entry(1), entry(2, 'a')];
    expectEntries(BleProtocol.parseAudioFileList(buildFileListReply(short)[0], true), short);
  });
});

describe('command builders', () => {
  it.each([
    ['buildReadBattery', BleProtocol.buildReadBattery(), 0x01, ''],
    ['buildReadRecordStatus', BleProtocol.buildReadRecordStatus(), 0x02, ''],
    ['buildReadFtpAddress', BleProtocol.buildReadFtpAddress(), 0x03, ''],
    ['buildReadFtpPort', BleProtocol.buildReadFtpPort(), 0x04, ''],
    ['buildReadSoftwareVersion', BleProtocol.buildReadSoftwareVersion(), 0x09, ''],
    ['buildReadWifiSsid', BleProtocol.buildReadWifiSsid(), 0x0b, ''],
    ['buildReadWifiPassword', BleProtocol.buildReadWifiPassword(), 0x0c, ''],
    ['buildReadLedStatus', BleProtocol.buildReadLedStatus(), 0x0e, ''],
    ['buildReadStorageSpace', BleProtocol.buildReadStorageSpace(), 0x0f, ''],
    ['buildQueryAudioFiles', BleProtocol.buildQueryAudioFiles(), 0x13, ''],
    ['buildReadDeviceId', BleProtocol.buildReadDeviceId(), 0x14, ''],
    ['buildRecordControl(1, 0)', BleProtocol.buildRecordControl(1, 0), 0x80, '01 00'],
    ['buildRecordControl(2)', BleProtocol.buildRecordControl(2), 0x80, '02'],
    ['buildPowerOff', BleProtocol.buildPowerOff(), 0x85, '00'],
    ['buildReset', BleProtocol.buildReset(), 0x86, ''],
    ['buildWifiSwitch(true)', BleProtocol.buildWifiSwitch(true), 0x87, '01'],
    ['buildWifiSwitch(false)', BleProtocol.buildWifiSwitch(false), 0x87, '00'],
    ['buildStartUpgrade(100000)', BleProtocol.buildStartUpgrade(100000), 0x88, '31 30 30 A0 86 01 00'],
    ['buildStartOta', BleProtocol.buildStartOta(100000, 0x4b37), 0x90, '01 A0 86 01 00 37 4B'],
    ['buildLedControl(true)', BleProtocol.buildLedControl(true), 0x95, '01'],
    ['buildRealtimeTranscriptControl(false)', BleProtocol.buildRealtimeTranscriptControl(false), 0xa4, '00'],
    ['buildWriteDeviceSettings(0, 300)', BleProtocol.buildWriteDeviceSettings(0, 300), 0xb0, '00 2C 01'],
    ['buildWriteDeviceSettings keeps 16 bits', BleProtocol.buildWriteDeviceSettings(0x101, 0x12345), 0xb0, '01 45 23'],
    ['buildReadDeviceSettings(1)', BleProtocol.buildReadDeviceSettings(1), 0xb1, '01'],
  ])('%s', (_name, frame, command, payload) => {
    const parsed = BleProtocol.parseFrame(frame);
    expect(parsed.isValid).toBe(true);
    expect(parsed.command).toBe(command);
    expect(hex(parsed.data)).toBe(payload);
  });

  it.each([
    ['a name in UTF-8', 'a.录', '61 2E E5 BD 95 00 00 00 00'],
    ['the bytes a list entry carries as they are', bytes('BB E1 2E'), 'BB E1 2E 00 00 00 00'],
  ])('builds the file request from %s, four zeros behind', (_name, name, payload) => {
    const request = BleProtocol.buildGetAudioFileData(name);
    if (!request.ok) throw new Error(request.message);
    const parsed = BleProtocol.parseFrame(request.frame);
    expect([parsed.command, hex(parsed.data)]).toEqual([0x84, payload]);
  });

  it.each([249, 255, 1000])('gives an invalid result, never a throw, for a %d-byte file name', (length) => {
    const fits = BleProtocol.buildGetAudioFileData('x'.repeat(248));
    expect(fits.ok && fits.frame.length).toBe(257);
    expect(BleProtocol.buildGetAudioFileData('x'.repeat(length))).toEqual({
      ok: false,
      message: `文件名过长 (${length} 字节, 最多 248)`,
    });
    // Three bytes for each of these characters.
    expect(BleProtocol.buildGetAudioFileData('录'.repeat(83)).ok).toBe(false);
  });
});

describe('reply parsers and records', () => {
  it('reads battery, storage, version, LED and text replies', () => {
    expect(BleProtocol.parseBattery(bytes('07'))).toBe(70);
    expect(BleProtocol.parseBattery(new Uint8Array(0))).toBe(0);
    expect(BleProtocol.parseBattery(bytes('FF'))).toBe(100);
    expect(BleProtocol.parseStorageSpace(bytes('01 00 10 00 80'))).toBe(0x80001000);
    expect(BleProtocol.parseStorageSpace(bytes('00 00 10 00 80'))).toBeNull();
    expect(BleProtocol.parseStorageSpace(bytes('01 00 10 00'))).toBeNull();
    expect(BleProtocol.parseSoftwareVersion(ascii('123'))).toBe('1.2.3');
    expect(BleProtocol.parseSoftwareVersion(ascii('045x'))).toBe('0.4.5');
    expect(BleProtocol.parseSoftwareVersion(ascii('AB1'))).toBe('0.0.0');
    expect(BleProtocol.parseSoftwareVersion(ascii('-12'))).toBe('0.0.0');
    expect(BleProtocol.parseSoftwareVersion(ascii('12'))).toBeNull();
    expect([bytes('01'), bytes('02'), new Uint8Array(0)].map(BleProtocol.parseLedStatus)).toEqual([true, false, null]);
    expect(BleProtocol.parseFtpAddress(ascii('192.168.4.1'))).toBe('192.168.4.1');
    expect(BleProtocol.parseFtpAddress(new Uint8Array(0))).toBeNull();
  });

  it('reads the device id reply', () => {
    const id = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(BleProtocol.parseDeviceInfo(id)).toBeNull();
    const info17 = BleProtocol.parseDeviceInfo(new Uint8Array([...id, 2]))!;
    expect([info17.deviceId, info17.audioFormatText, info17.realtimeTranscriptEnabled]).toEqual([
      '00112233445566778899AABBCCDDEEFF',
      'OPUS v1',
      false,
    ]);
    const info18 = BleProtocol.parseDeviceInfo(new Uint8Array([...id, 9, 1]))!;
    expect([info18.audioFormatText, info18.realtimeTranscriptEnabled]).toEqual(['未知', true]);
  });

  it('reads record status and record control replies with their two text variants', () => {
    const fileId = bytes('A1 B2 C3 D4 E5 F6 20 26 03 05 09 07 02');
    expect(BleProtocol.parseFileId(fileId)?.fileId).toBe('A1B2C3D4E5F620260305090702');
    expect(BleProtocol.parseFileId(fileId.subarray(0, 12))).toBeNull();

    expect(BleProtocol.parseRecordStatus(bytes('01'))).toBeNull();
    const status = BleProtocol.parseRecordStatus(new Uint8Array([1, 0, ...fileId]))!;
    expect([status.status, status.statusText, status.fileIdInfo?.fileId.length]).toEqual([1, '录音中', 26]);
    expect([0, 1, 2, 3, 9].map(RecordStatusResult.statusTextOf)).toEqual(['停止', '录音中', '暂停', '恢复', '未知']);

    const low = BleProtocol.parseRecordControlResponse(bytes('00 FE'))!;
    expect([low.status, low.isLowBattery, low.isSuccess, low.message, low.fileIdInfo]).toEqual([
      0,
      true,
      false,
      '电量不足',
      null,
    ]);
    const codes = [1, 254, 255, 7].map((c) => BleProtocol.parseRecordControlResponse([0, c])!);
    expect(codes.map((r) => r.message)).toEqual(['成功', '电量不足', '内存已满', '失败']);
    expect(codes[2].isMemoryFull).toBe(true);
    const started = BleProtocol.parseRecordControlResponse(new Uint8Array([1, 1, ...fileId]))!;
    expect(started.fileIdInfo?.fileId).toBe('A1B2C3D4E5F620260305090702');
    expect(
      [0, 1, 2, 3, 5].map((s) => BleProtocol.parseRecordControlResponse([s, 1])!.toRecordStatusResult().statusText),
    ).toEqual(['已停止', '录音中', '已暂停', '录音中', '未知']);
    expect(started.toRecordStatusResult().fileIdInfo).toBe(started.fileIdInfo);
    expect(BleProtocol.parseRecordControlResponse(bytes('01'))).toBeNull();
  });

  it('reads settings replies and shows settings', () => {
    const r = BleProtocol.parseDeviceSettings(bytes('00 01 2C 01'))!;
    expect(String(r)).toBe('DeviceSettingResult(type: 0, success: true, value: 300)');
    expect(BleProtocol.parseDeviceSettings(bytes('00 01 2C'))).toBeNull();
    expect(new DeviceSettingResult(1, false, 0).success).toBe(false);
    const s = new DeviceSettings(0, 120);
    expect([s.autoShutdownText, s.maxRecordText]).toEqual(['不自动关机', '2 小时']);
    expect(String(new DeviceSettings(45, 0))).toBe('DeviceSettings(autoShutdown: 45 分钟, maxRecord: 无限制)');
    expect(new DeviceSettings(90, 0).autoShutdownText).toBe('1 小时');
  });

  it('keeps passwords out of the text and JSON forms of FTP and Wi-Fi configs', () => {
    const ftp = new FtpConfig('192.168.4.1', 21, 'user', 'hunter22');
    const wifi = new WifiConfig('ESP32_AP', 'hunter22');
    expect(ftp.password).toBe('hunter22');
    for (const dump of [String(ftp), JSON.stringify(ftp), String(wifi), JSON.stringify(wifi)]) {
      expect(dump).not.toContain('hunter22');
    }
    expect(String(ftp)).toBe('FtpConfig(address: 192.168.4.1, port: 21, user: user)');
    expect(String(wifi)).toBe('WifiConfig(ssid: ESP32_AP)');
    const def = WifiConfig.defaultConfig({ deviceApPassword: '12345678' });
    expect([def.ssid, def.password]).toEqual(['ESP32_AP', '12345678']);
  });

  it('unmasks password replies', () => {
    const masked = new Uint8Array([...maskPassword('pa55word'), FAKE_PASSWORD_MASK]);
    expect(BleProtocol.unmaskPassword(masked, FAKE_PASSWORD_MASK)).toBe('pa55word');
  });
});

describe('BCD time and the time-authentication frame', () => {
  const moment = new Date(2026, 2, 5, 9, 7, 2);

  it('encodes and decodes the BCD time in local fields', () => {
    expect(hex(BleProtocol.encodeBCDTime(moment))).toBe('20 26 03 05 09 07 02');
    expect(BleProtocol.decodeBCDTime(bytes('20 26 03 05 09 07 02'))?.getTime()).toBe(moment.getTime());
    expect(BleProtocol.decodeBCDTime(bytes('20 26 03 05 09 07'))).toBeNull();
    expect(BleProtocol.decodeBCDTime(bytes('00 26 12 31 23 59 59'))?.getFullYear()).toBe(26);
    expect(hex(BleProtocol.encodeBCDTime(new Date(1999, 11, 31, 23, 59, 58)))).toBe('19 99 12 31 23 59 58');
  });

  it('pads short authentication data with zeros', () => {
    const frame = BleProtocol.buildTimeAuth([1, 2, 3], moment);
    expect(frame.length).toBe(26);
    expect(hex(payloadOf(frame))).toBe(`20 26 03 05 09 07 02 01 02 03 ${'00 '.repeat(11).trim()}`);
  });
});

describe('toLogHex', () => {
  it('dumps ordinary bytes and cuts long dumps', () => {
    expect(BleProtocol.toLogHex(bytes('5A 03 01 C0 80'))).toBe('5A 03 01 C0 80');
    expect(BleProtocol.toLogHex(new Uint8Array(10), 4)).toBe('00 00 00 00 … (共10字节)');
  });

  it('hides the authentication payload and password replies wherever they start', () => {
    const auth = DeviceAuthManager.buildAuthCommand(FAKE_AUTH_TABLE)!;
    expect(BleProtocol.toLogHex(auth)).toBe('5A 18 91 <23 字节已隐藏>');
    const ftpPassword = BleProtocol.buildFrame(BleCommand.READ_FTP_PASSWORD, maskPassword('pa55word'));
    const wifiPassword = BleProtocol.buildFrame(BleCommand.READ_WIFI_PASSWORD, maskPassword('12345678'));
    const merged = new Uint8Array([0x01, ...ftpPassword, ...wifiPassword.subarray(0, 8)]);
    expect(BleProtocol.toLogHex(merged)).toBe('01 5A 0B 06 <10 字节已隐藏> 5A 0B 0C <5 字节已隐藏>');
    expect(BleProtocol.toLogHex(bytes('5A 04 91 01 AA BB'))).toBe('5A 04 91 <3 字节已隐藏>');
    const request = BleProtocol.buildReadWifiPassword(); // no payload: nothing to hide
    expect(BleProtocol.toLogHex(request)).toBe(hex(request));
  });

  describe('reads the bytes frame by frame', () => {
    const auth = DeviceAuthManager.buildAuthCommand(FAKE_AUTH_TABLE)!;
    const authBytes = hex(auth.subarray(10, 24));
    const hidesAuth = (dump: string) => {
      expect(dump).toContain('5A 18 91 <23 字节已隐藏>');
      expect(dump).not.toContain(authBytes);
    };

    it('does not let a secret-looking header before the 0x91 frame swallow its head', () => {
      const dump = BleProtocol.toLogHex(new Uint8Array([0x5a, 0x04, 0x06, ...auth]));
      expect(dump).toBe('5A 04 06 5A 18 91 <23 字节已隐藏>');
      hidesAuth(dump);
    });

    it('does not take the 0x91 frame for the tail of a frame whose check bytes hold by chance', () => {
      // 5A 05 x y 5A | 18 91: a 7-byte frame whose CRC field is the auth frame's length and command.
      let prefix: number[] | null = null;
      for (let x = 0; x < 256 && !prefix; x++)
        for (let y = 0; y < 256 && !prefix; y++)
          if (BleProtocol.calcCRC16([0x05, x, y, 0x5a]) === (auth[1] | (auth[2] << 8))) prefix = [0x5a, 0x05, x, y];
      expect(prefix).not.toBeNull();
      const bytes = new Uint8Array([...prefix!, ...auth]);
      expect(BleProtocol.parseFrame(bytes).isValid).toBe(true); // the decoy is a frame of its own
      hidesAuth(BleProtocol.toLogHex(bytes, 200));
    });

    it('shows an ordinary frame whole and hides the secret one merged behind it', () => {
      const battery = BleProtocol.buildFrame(0x01, [0x07]);
      expect(BleProtocol.toLogHex(new Uint8Array([...battery, ...auth]))).toBe(
        `${hex(battery)} 5A 18 91 <23 字节已隐藏>`,
      );
    });
  });
});

describe('robustness on random and mutated packets', () => {
  const rand = seededRandom(20260305);
  const seeds: Uint8Array[] = [
    BleProtocol.buildFrame(0x01, [0x07]),
    BleProtocol.buildRecordControl(1, 0),
    BleProtocol.buildFrame(0x80, [0x01, 0x90, 0x05]),
    BleProtocol.buildFrame(0x14, randomBytes(rand, 18)),
    buildLength24Packet(randomBytes(rand, 300)),
    buildLength24Packet(randomBytes(rand, 2)),
    buildAudioFrame(5, randomBytes(rand, 240)),
    buildAudioFrame(6, randomBytes(rand, 320)),
    ...buildFileListReply(
      Array.from({ length: 12 }, (_, i) => ({
        fileName: `f${i}.opus`,
        format: 2,
        recordTime: i,
        fileSize: i,
        duration: i,
      })),
      120,
    ),
    DeviceAuthManager.buildAuthCommand(FAKE_AUTH_TABLE)!,
  ];

  const mutate = (seed: Uint8Array): Uint8Array => {
    const b = seed.slice();
    switch (Math.floor(rand() * 6)) {
      case 0:
        return b.subarray(0, Math.floor(rand() * b.length));
      case 1:
        return new Uint8Array([...b, ...randomBytes(rand, Math.floor(rand() * 40))]);
      case 2:
        for (let k = 0; k < 1 + rand() * 4; k++) b[Math.floor(rand() * b.length)] = Math.floor(rand() * 256);
        return b;
      case 3:
        b[1 + Math.floor(rand() * 3)] = Math.floor(rand() * 256);
        return b;
      case 4:
        if (b.length > 4) b[4] = 0x90;
        return b;
      default:
        return randomBytes(rand, Math.floor(rand() * 700));
    }
  };

  const parsers: [string, (b: Uint8Array | number[]) => unknown][] = [
    ['parseFrame', BleProtocol.parseFrame],
    ['_parseAudioFrame', BleProtocol._parseAudioFrame],
    ['parseBattery', BleProtocol.parseBattery],
    ['parseStorageSpace', BleProtocol.parseStorageSpace],
    ['parseSoftwareVersion', BleProtocol.parseSoftwareVersion],
    ['parseDeviceInfo', BleProtocol.parseDeviceInfo],
    ['parseFileId', BleProtocol.parseFileId],
    ['parseRecordStatus', BleProtocol.parseRecordStatus],
    ['parseRecordControlResponse', BleProtocol.parseRecordControlResponse],
    ['parseLedStatus', BleProtocol.parseLedStatus],
    ['parseFtpAddress', BleProtocol.parseFtpAddress],
    ['parseDeviceSettings', BleProtocol.parseDeviceSettings],
    ['parseAudioFileList(first)', (b) => BleProtocol.parseAudioFileList(b, true)],
    ['parseAudioFileList(later)', (b) => BleProtocol.parseAudioFileList(b, false)],
    ['parseSplitPacketHeader', BleProtocol.parseSplitPacketHeader],
    ['joinSplitPackets', (b) => BleProtocol.joinSplitPackets([b, b])],
    ['decodeBCDTime', BleProtocol.decodeBCDTime],
    ['unmaskPassword', (b) => BleProtocol.unmaskPassword(b, 0x2a)],
    ['toLogHex', (b) => BleProtocol.toLogHex(b)],
    ['parseUpgradeResponse', OtaUpgradeManager.parseUpgradeResponse],
    ['parseOtaStartResponse', OtaUpgradeManager.parseOtaStartResponse],
    ['getPacketData', (b) => OtaUpgradeManager.getPacketData(b, (b?.length ?? 0) % 4)],
    ['generateAuthData', (b) => DeviceAuthManager.generateAuthData(String.fromCharCode(...(b ?? [])), FAKE_AUTH_TABLE)],
  ];

  it('never throws and keeps the result contract', () => {
    for (let iteration = 0; iteration < 4000; iteration++) {
      const input = mutate(seeds[iteration % seeds.length]);
      for (const [name, parse] of parsers) {
        let result: unknown;
        try {
          result = parse(iteration % 7 === 0 ? Array.from(input) : input);
        } catch (e) {
          throw new Error(`${name} threw on ${hex(input)}: ${e}`);
        }
        if (name === 'parseFrame') {
          const r = result as ReturnType<typeof BleProtocol.parseFrame>;
          const sound = r.isValid
            ? r.error === null && r.data !== null && r.data.buffer !== input.buffer
            : typeof r.error === 'string' && r.error !== '' && r.command === null;
          if (!sound) throw new Error(`parseFrame broke its contract on ${hex(input)}: ${r}`);
        }
        if (name === 'parseAudioFileList(first)' && (result as unknown[]).length > input.length / 17) {
          throw new Error(`parseAudioFileList read more entries than fit in ${hex(input)}`);
        }
      }
    }
    for (const [, parse] of parsers) {
      expect(() => parse(null as unknown as Uint8Array)).not.toThrow();
      expect(() => parse(undefined as unknown as Uint8Array)).not.toThrow();
    }
  });
});
