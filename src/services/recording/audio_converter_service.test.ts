/*
 * Checks the wrapping of bare Opus packets into Ogg at three levels: exact bytes of checksums,
 * pages and headers, whole conversions of synthetic streams in memory, and real packets on the
 * disk as opusinfo and ffmpeg see them. Typically wrap writes and converts a raw stream, pages
 * parses the result back, and lines gives the logged reason, since the converter answers a failure
 * with null instead of throwing. The file system, converter, directory and log capture are set
 * anew before each test, and the helpers read those variables when called. Local names for device
 * files are covered too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Log, type LogCapture } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { makeCardOpusStream, oggPackets } from '../../../testing/fixtures/card_opus_stream';
import { withTools } from '../../../testing/test_support/test_tools';
import { AudioConverterService, buildOggPage, oggCrc32, planOpusPackets } from './audio_converter_service';

let fs: FileSystem;
let converter: AudioConverterService;
let dir: string;
let logs: LogCapture;
/** The converter's log lines as they would read, message and error detail together. */
const lines = () =>
  logs.records.filter((r) => r.tag === 'AudioConverterService').map((r) => r.message + (r.detail ?? ''));

beforeEach(async () => {
  fs = new MemoryFileSystem();
  converter = AudioConverterService.create({ fileSystem: fs });
  dir = await fs.temporaryDirectory();
  logs = Log.capture();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

const bytesOf = async (file: string) => Buffer.from(await fs.readFile(file));

interface Page {
  flags: number;
  granule: number;
  serial: number;
  sequence: number;
  crc: number;
  lacing: number[];
  length: number;
  body: Buffer;
  crcOk: boolean;
}

/** Reads every page of an Ogg file, checking each checksum. */
async function pages(file: string): Promise<Page[]> {
  const b = await bytesOf(file);
  const out: Page[] = [];
  let at = 0;
  while (at < b.length) {
    expect(b.toString('latin1', at, at + 4)).toBe('OggS');
    expect(b[at + 4]).toBe(0);
    // Byte 26 holds the number of lacing entries, which follow the 27 fixed bytes; their sum is
    // the body length. A 320-byte packet has the entries 255 and 65, so its page takes 27 + 2 +
    // 320 = 349 bytes.
    const segments = b[at + 26];
    const lacing = [...b.subarray(at + 27, at + 27 + segments)];
    const length = 27 + segments + lacing.reduce((x, y) => x + y, 0);
    // The page is copied before its checksum field is cleared, so the file's bytes stay as read.
    // The field must be zero here because the writer also computes the checksum with zeros in that
    // place.
    const page = Buffer.from(b.subarray(at, at + length));
    const crc = page.readUInt32LE(22);
    page.writeUInt32LE(0, 22);
    out.push({
      flags: b[at + 5],
      granule: Number(b.readBigInt64LE(at + 6)),
      serial: b.readUInt32LE(at + 14),
      sequence: b.readUInt32LE(at + 18),
      crc,
      lacing,
      length,
      body: page.subarray(27 + segments),
      crcOk: oggCrc32(page) === crc,
    });
    // A wrong length would put the next round off a page start, where the "OggS" check fails.
    at += length;
  }
  return out;
}

/**
 * Writes a patterned raw stream and converts it without naming a packet size, so the length
 * decides the cut. The target path comes back even on failure, when `out` is null.
 */
async function wrap(bytes: number, name = 'raw.bin'): Promise<{ out: string | null; ogg: string }> {
  const raw = path.join(dir, name);
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 7) & 0xff;
  await fs.writeFile(raw, data);
  const ogg = path.join(dir, `${name}.ogg`);
  return { out: await converter.convertRawFileToOgg(raw, ogg), ogg };
}

describe('Ogg CRC-32', () => {
  it('is the unreflected CRC-32 with polynomial 04C11DB7, initial value 0 and no final XOR', () => {
    // CRC-32/CKSUM of "123456789" is 0x765E7680 with its final XOR; without it the value is inverted.
    expect(oggCrc32(Buffer.from('123456789'))).toBe(~0x765e7680 >>> 0);
    expect(oggCrc32(new Uint8Array(0))).toBe(0);
  });
});

describe('wrapping a raw stream', () => {
  it('1280 bytes: header pages, four 320-byte audio pages, granules 0, 0, 960 … 3840, end of stream on the last', async () => {
    const { out, ogg } = await wrap(1280);
    expect(out).toBe(ogg);
    const p = await pages(ogg);
    expect(p.map((x) => x.sequence)).toEqual([0, 1, 2, 3, 4, 5]);
    // The granule counts samples up to the end of the page's packet at 48 kHz: header pages have
    // 0, and audio packet i, counted from 0, has 960 * (i + 1).
    expect(p.map((x) => x.granule)).toEqual([0, 0, 960, 1920, 2880, 3840]);
    expect(p.map((x) => x.flags)).toEqual([0x02, 0, 0, 0, 0, 0x04]);
    // The header pages are 27 + 1 + 19 = 47 and 27 + 1 + 27 = 55 bytes long.
    expect(p.map((x) => x.length)).toEqual([47, 55, ...Array(4).fill(27 + 2 + 320)]);
    expect(p.every((x) => x.crcOk && x.serial === 0x12345678)).toBe(true);
    expect((await bytesOf(ogg)).subarray(14, 18).toString('hex')).toBe('78563412');
  });

  it('writes the OpusHead and OpusTags packets byte for byte', async () => {
    const { ogg } = await wrap(1280);
    const [head, tags] = await pages(ogg);
    // After the magic come version 1, one channel, the pre-skip 3840 (0x0f00) and the rate 16000
    // (0x3e80), both little-endian, then zero gain and mapping family 0.
    expect(head.body.toString('hex')).toBe(`${Buffer.from('OpusHead').toString('hex')}0101000f803e0000000000`);
    expect(tags.body.toString('hex')).toBe(
      `${Buffer.from('OpusTags').toString('hex')}0b000000${Buffer.from('Veltramoris').toString('hex')}00000000`,
    );
  });

  // 240 is chosen only when the length is a multiple of 240 and not of 320. So 480 gives two
  // packets of 240, while 960, a multiple of both, stays at 320, and 700, a multiple of neither,
  // gives 2 * 320 with 60 left over.
  it.each([
    [480, 240, 2, 0],
    [960, 320, 3, 0],
    [720, 240, 3, 0],
    [700, 320, 2, 60],
  ])(
    '%d bytes are cut into %d-byte packets: %d of them and %d bytes left over',
    (bytes, packetBytes, packets, tail) => {
      expect(planOpusPackets(bytes)).toEqual({ packetBytes, packets, tailBytes: tail });
    },
  );

  it('wraps 240-byte packets when the length says so', async () => {
    const { ogg } = await wrap(1200);
    expect((await pages(ogg)).slice(2).map((x) => x.body.length)).toEqual(Array(5).fill(240));
  });

  it('drops an incomplete last packet instead of passing it off as 20 ms of audio', async () => {
    const { ogg } = await wrap(1340);
    const audio = (await pages(ogg)).slice(2);
    expect(audio.map((x) => x.body.length)).toEqual([320, 320, 320, 320]);
    expect(audio[3]).toMatchObject({ granule: 3840, flags: 0x04 });
    expect(lines()).toContain('⚠️ 末尾不完整的数据包已舍弃: 60 字节');
  });

  // Four packets are needed to cover the pre-skip of 3840 samples. 960 bytes would be four packets
  // of 240, but the 320-byte cut wins and leaves three, so it is refused.
  it.each([
    [0, '原始数据为空'],
    [100, '原始数据不足一个完整数据包'],
    [320, '音频过短: 1 个数据包 (20 ms)，不足 80 ms'],
    [700, '音频过短: 2 个数据包 (40 ms)，不足 80 ms'],
    [960, '音频过短: 3 个数据包 (60 ms)，不足 80 ms'],
  ])('%d bytes give a clear failure, never a file that decoders reject', async (bytes, reason) => {
    const { out } = await wrap(bytes);
    expect(out).toBeNull();
    expect(lines()).toContain(`❌ 转换文件失败: Error: ${reason}`);
    // An empty list is turned down before a writer is opened, with a message of its own.
    expect(await converter.convertOpusToOgg([], path.join(dir, 'none.ogg'))).toBeNull();
    expect(lines()).toContain('❌ OPUS -> OGG 转换失败: Error: 没有音频数据包');
  });

  it('gives null for a missing input file', async () => {
    expect(await converter.convertRawFileToOgg(path.join(dir, 'nope.raw'), path.join(dir, 'o.ogg'))).toBeNull();
    expect(lines()).toContain(`❌ 原始文件不存在: ${path.join(dir, 'nope.raw')}`);
  });

  it('reading the file block by block gives the same bytes as wrapping it in memory', async () => {
    // The pages come to 5000 * 349 = 1,745,000 bytes, more than one write chunk of 1,048,576, so
    // the sink has to swap its buffers on the way. The two routes may also sum differently:
    // packets handed over singly are too short for the word view that a large block can get.
    const bytes = 320 * 5000;
    const { ogg } = await wrap(bytes);
    const inMemory = path.join(dir, 'mem.ogg');
    await converter.convertOpusBytesToOgg(await fs.readFile(path.join(dir, 'raw.bin')), inMemory);
    expect((await bytesOf(ogg)).equals(await bytesOf(inMemory))).toBe(true);
    expect((await pages(ogg)).at(-1)).toMatchObject({ sequence: 5001, granule: 960 * 5000, flags: 0x04 });
  });
  // The sizes vary how packets lie against four-byte words in a block. Those of 320 bytes start on
  // a word boundary each time; with 322 every second one does and leaves two bytes over; with 243
  // it is one in four, with three bytes over. The rest are summed byte by byte.
  it.each([320, 322, 243])(
    'a long stream of %d-byte packets gets a valid checksum on every page',
    async (packetBytes) => {
      const count = 200;
      const raw = path.join(dir, `long${packetBytes}.raw`);
      const data = new Uint8Array(packetBytes * count);
      // Adding i >>> 8 keeps the pattern from repeating every 256 bytes, so a packet taken from
      // the wrong offset is more likely to show.
      for (let i = 0; i < data.length; i++) data[i] = (i * 31 + (i >>> 8)) & 0xff;
      await fs.writeFile(raw, data);
      const ogg = path.join(dir, `long${packetBytes}.ogg`);
      // The size has to be passed: 322 * 200 = 64400 is a multiple of neither 320 nor 240, so the
      // length alone would lead to 320-byte packets.
      expect(await converter.convertRawFileToOgg(raw, ogg, packetBytes)).toBe(ogg);
      const audio = (await pages(ogg)).slice(2);
      expect(audio).toHaveLength(count);
      expect(audio.every((p) => p.crcOk && p.body.length === packetBytes)).toBe(true);
      expect(Buffer.concat(audio.map((p) => p.body)).equals(Buffer.from(data))).toBe(true);
    },
  );
});

describe('pages', () => {
  // A lacing entry below 255 ends the packet, so a length that is a multiple of 255 needs a
  // closing 0: 510 gives 255, 255, 0 and a page of 27 + 3 + 510 = 540 bytes. An empty packet still
  // takes one entry.
  it.each([
    [255, [255, 0], 284],
    [254, [254], 282],
    [510, [255, 255, 0], 540],
    [0, [0], 28],
  ])('a %d-byte packet gets the lacing %j and a %d-byte page', (n, lacing, length) => {
    const page = buildOggPage(new Uint8Array(n), 960, false, false, 2);
    expect(page.length).toBe(length);
    expect([...page.subarray(27, 27 + page[26])]).toEqual(lacing);
  });

  it('refuses a packet too large for one page', async () => {
    expect(await converter.convertOpusToOgg([new Uint8Array(70000)], path.join(dir, 'big.ogg'))).toBeNull();
  });
});

describe('cache paths for device files', () => {
  // A safe name without "~" is kept and only its last extension changes. The last row is safe but
  // contains "~", so it is hashed once more; otherwise it would land on the file of "rec:01.opus".
  it.each([
    ['REC_001.opus', 'REC_001.ogg'],
    ['a.b.opus', 'a.b.ogg'],
    ['noext', 'noext.ogg'],
    ['../../../data/evil.opus', 'evil.ogg'],
    ['..\\..\\evil.opus', 'evil.ogg'],
    ['..', 'unnamed~a3d4a70d.ogg'],
    ['rec:01.opus', 'rec_01~0abb401f.ogg'],
    ['rec_01.opus', 'rec_01.ogg'],
    ['rec_01~0abb401f.opus', 'rec_01~0abb401f~690674c2.ogg'],
  ])('%j → %j inside audio_cache', async (name, expected) => {
    // The expected paths lie directly in audio_cache, which is the folder used when no account id
    // is given.
    const cache = path.join(await fs.documentsDirectory(), 'audio_cache');
    expect(await converter.generateCachePath(name, 'ogg')).toBe(path.join(cache, expected));
    expect(await fs.exists(cache)).toBe(true);
  });

  // The two long names differ only in their number of x's, so after shortening only the hash,
  // taken over the uncut name, keeps them apart.
  it('gives every device name its own file, also names that clean to the same text', async () => {
    const names = [
      'rec:01.opus',
      'rec_01.opus',
      'rec?01.opus',
      'rec|01.opus',
      `${'x'.repeat(300)}.opus`,
      `${'x'.repeat(301)}.opus`,
    ];
    const paths = await Promise.all(names.map((n) => converter.generateCachePath(n, 'ogg')));
    expect(new Set(paths).size).toBe(names.length);
    expect(paths.every((p) => path.dirname(p).endsWith('audio_cache') && path.basename(p).length <= 200)).toBe(true);
  });
});

const tools = withTools(['sox', 'opusenc', 'opusinfo', 'ffmpeg']);

tools.describe(`a file made from real Opus packets${tools.note}`, () => {
  // Other programs read these files, so they lie on the disk.
  let root: string;
  // This runs after the outer setup and replaces its in-memory file system, converter and
  // directory, while the log capture stays in force.
  beforeEach(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'ogg-'));
    fs = new NodeFileSystem(root);
    converter = AudioConverterService.create({ fileSystem: fs });
    dir = await fs.temporaryDirectory();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('of fewer than four packets is refused, and four make a file that opusinfo and ffmpeg read', async () => {
    const { raw } = makeCardOpusStream(1);
    const packets = Array.from({ length: 4 }, (_, i) => raw.subarray(i * 320, (i + 1) * 320));
    // The count is checked before the target is opened, so a refusal leaves no file behind. Four
    // packets hold 4 * 960 = 3840 samples, exactly the pre-skip, and are the smallest number
    // accepted.
    for (const n of [1, 2, 3]) {
      const ogg = path.join(dir, `short${n}.ogg`);
      expect(await converter.convertOpusToOgg(packets.slice(0, n), ogg)).toBeNull();
      expect(await fs.exists(ogg)).toBe(false);
    }
    expect(lines()).toContain('❌ OPUS -> OGG 转换失败: Error: 音频过短: 3 个数据包 (60 ms)，不足 80 ms');
    const ogg = path.join(dir, 'four.ogg');
    expect(await converter.convertOpusToOgg(packets, ogg)).toBe(ogg);
    const info = spawnSync('opusinfo', [ogg], { encoding: 'utf8' });
    // Status and output are compared together so that a failing run shows what the tool printed.
    expect([info.status, `${info.stdout}${info.stderr}`]).toEqual([0, expect.not.stringMatching(/error|warning/i)]);
    // At this log level ffmpeg prints errors only, and the null output discards the decoded audio,
    // so an empty stderr means it decoded without complaint.
    const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', ogg, '-f', 'null', '-'], { encoding: 'utf8' });
    expect([decoded.status, decoded.stderr]).toEqual([0, '']);
  });

  it('passes opusinfo without errors, with the length the pages announce', async () => {
    const { raw, packets } = makeCardOpusStream(3);
    const rawPath = path.join(dir, 'card.raw');
    await fs.writeFile(rawPath, raw);
    const ogg = path.join(dir, 'card.ogg');
    expect(await converter.convertRawFileToOgg(rawPath, ogg)).toBe(ogg);
    // The packets come back out of our container unchanged.
    expect(Buffer.concat(oggPackets(await fs.readFile(ogg)).slice(2)).equals(Buffer.from(raw))).toBe(true);

    const r = spawnSync('opusinfo', [ogg], { encoding: 'utf8' });
    const text = `${r.stdout}\n${r.stderr}`;
    expect(r.status).toBe(0);
    expect(text).not.toMatch(/warning|error|corrupt|hole/i);
    expect(text).toMatch(/Pre-skip: 3840/);
    expect(text).toMatch(/Original sample rate: 16000 Hz/);
    expect(text).toMatch(/Packet duration:\s+20\.0ms \(max\),\s+20\.0ms \(avg\),\s+20\.0ms \(min\)/);
    // Playback length: every packet 20 ms, less the 80 ms pre-skip.
    const ms = packets * 20 - 80;
    // Builds the text in opusinfo's layout: 150 packets, for example, would give 150 * 20 - 80 =
    // 2920 ms and so "0m:02.920s".
    const expected = `${Math.floor(ms / 60000)}m:${String(Math.floor((ms % 60000) / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}s`;
    expect(text).toContain(`Playback length: ${expected}`);
  });
});
