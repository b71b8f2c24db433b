import { Log } from '@/core/log';
import { type FileSystem, type FileWriter, joinPath } from '@/platform/file_system/file_system';
import { PlatformRegistry } from '@/platform/registry';
import { writeU32le } from '@/utils/bytes';
import { StorageUtil } from '../app/storage_util';
import { audioCacheFolderFor, localFileNameFor } from './audio_cache_name';
import { LITTLE_ENDIAN_WORDS, oggCrc32, oggCrc32Words } from './ogg_crc32';

export { oggCrc32 };

const log = Log.tag('AudioConverterService');

export const AUDIO_CACHE_DIRECTORY = 'audio_cache';
/** The devices' packets: 320 bytes, or 240 when the stream length says so; each 20 ms of audio. */
const DEFAULT_PACKET_BYTES = 320;
const ALTERNATE_PACKET_BYTES = 240;
const SAMPLES_PER_PACKET = 960; // 20 ms at 48 kHz, the Ogg Opus granule rate
const SERIAL_NUMBER = 305419896; // 0x12345678
const PRE_SKIP = 3840;
const INPUT_SAMPLE_RATE = 16000;
const VENDOR = 'Veltramoris';
/** A page carries one packet and never continues one, so its lacing table (255 entries) bounds the packet. */
export const MAX_PACKET_BYTES = 255 * 254 + 254;
const FLAG_BOS = 0x02;
const FLAG_EOS = 0x04;
/** Pages are gathered into chunks of about this size before they go to the file. */
const WRITE_CHUNK_BYTES = 1 << 20;
/** Sources at least this long are summed through a word view; for a single packet it does not pay. */
const WORD_VIEW_MIN_BYTES = 1 << 14;
/**
 * Raw stream is read this many packets at a time (2.6 MB of 320-byte packets): each read costs a
 * few round trips to the file system that the page loop cannot overlap, so fewer, larger reads.
 */
const READ_PACKETS = 8192;

function lacingLength(packetBytes: number): number {
  return Math.floor(packetBytes / 255) + 1;
}

/** Bytes of the page that carries a packet of this length. */
export function oggPageLength(packetBytes: number): number {
  return 27 + lacingLength(packetBytes) + packetBytes;
}

/**
 * Writes one page holding bytes [from, from + length) of `source` into `target` at `at` and gives
 * the offset behind it. The packet is named by its place in `source` so that, given `words` (a word
 * view of the whole block), its checksum reads four bytes at a time from the block.
 */
function writeOggPage(
  target: Uint8Array,
  at: number,
  source: Uint8Array,
  from: number,
  length: number,
  granule: number,
  flags: number,
  sequence: number,
  words: Int32Array | null = null,
): number {
  if (length > MAX_PACKET_BYTES) throw new Error(`packet of ${length} bytes does not fit one Ogg page`);
  const segments = lacingLength(length);
  const body = at + 27 + segments;
  const end = body + length;
  target[at] = 0x4f; // O
  target[at + 1] = 0x67; // g
  target[at + 2] = 0x67; // g
  target[at + 3] = 0x53; // S
  target[at + 4] = 0;
  target[at + 5] = flags;
  writeU32le(target, at + 6, granule % 0x100000000);
  writeU32le(target, at + 10, Math.floor(granule / 0x100000000));
  writeU32le(target, at + 14, SERIAL_NUMBER);
  writeU32le(target, at + 18, sequence);
  writeU32le(target, at + 22, 0);
  target[at + 26] = segments;
  for (let s = 0; s < segments - 1; s++) target[at + 27 + s] = 255;
  target[body - 1] = length % 255;
  target.set(from === 0 && length === source.length ? source : source.subarray(from, from + length), body);
  let crc = oggCrc32(target, at, body);
  if (words && (from & 3) === 0) {
    const whole = length & ~3;
    crc = oggCrc32Words(words, from >>> 2, (from + whole) >>> 2, crc);
    crc = oggCrc32(source, from + whole, from + length, crc);
  } else {
    crc = oggCrc32(target, body, end, crc);
  }
  writeU32le(target, at + 22, crc);
  return end;
}

/** One Ogg page as a fresh buffer. */
export function buildOggPage(
  packet: Uint8Array,
  granule: number,
  isFirst: boolean,
  isLast: boolean,
  sequence: number,
): Uint8Array {
  const page = new Uint8Array(oggPageLength(packet.length));
  writeOggPage(
    page,
    0,
    packet,
    0,
    packet.length,
    granule,
    (isFirst ? FLAG_BOS : 0) | (isLast ? FLAG_EOS : 0),
    sequence,
  );
  return page;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** OpusHead: version 1, one channel, pre-skip 3840, input rate 16000, gain 0, mapping family 0. */
export function buildOpusIdHeader(): Uint8Array {
  const p = new Uint8Array(19);
  const v = new DataView(p.buffer);
  p.set(ascii('OpusHead'), 0);
  p[8] = 1;
  p[9] = 1;
  v.setUint16(10, PRE_SKIP, true);
  v.setUint32(12, INPUT_SAMPLE_RATE, true);
  v.setInt16(16, 0, true);
  p[18] = 0;
  return p;
}

/** OpusTags with the vendor string and no comments. */
export function buildOpusCommentHeader(): Uint8Array {
  const p = new Uint8Array(8 + 4 + VENDOR.length + 4);
  const v = new DataView(p.buffer);
  p.set(ascii('OpusTags'), 0);
  v.setUint32(8, VENDOR.length, true);
  p.set(ascii(VENDOR), 12);
  v.setUint32(12 + VENDOR.length, 0, true);
  return p;
}

/**
 * How a raw stream of `length` bytes is cut: 320-byte packets, or 240 when the length is a multiple
 * of 240 but not of 320. A remainder shorter than a packet is an incomplete frame (the recording
 * was cut off mid-packet): it is reported, not wrapped as if it were 20 ms of audio.
 */
export function planOpusPackets(
  length: number,
  knownPacketBytes?: number,
): { packetBytes: number; packets: number; tailBytes: number } {
  // The size the device's frames told wins; the length only decides when nothing told it.
  const packetBytes =
    knownPacketBytes != null && knownPacketBytes > 0
      ? knownPacketBytes
      : length % DEFAULT_PACKET_BYTES !== 0 && length % ALTERNATE_PACKET_BYTES === 0
        ? ALTERNATE_PACKET_BYTES
        : DEFAULT_PACKET_BYTES;
  return { packetBytes, packets: Math.floor(length / packetBytes), tailBytes: length % packetBytes };
}

/** The fewest packets whose samples cover the pre-skip that decoders drop: four, 80 ms. */
export const MIN_PACKETS = Math.ceil(PRE_SKIP / SAMPLES_PER_PACKET);

/**
 * Why `count` packets cannot make an Ogg Opus file, or null when they can. Fewer samples than the
 * pre-skip make a stream of negative length, which decoders reject.
 */
function tooShort(count: number): string | null {
  if (count >= MIN_PACKETS) return null;
  return `音频过短: ${count} 个数据包 (${count * 20} ms)，不足 ${MIN_PACKETS * 20} ms`;
}

/**
 * Collects pages into large chunks so that an hour of audio is not 180 000 separate writes. Two
 * chunk buffers take turns: one is being written while pages go into the other, and a buffer is
 * filled again only once its write has landed (every file system is done with the bytes by then).
 * Nothing is copied and memory stays flat whatever the recording's length. It numbers the audio
 * packets itself: their granules, sequence numbers and the end-of-stream flag on the last of `count`.
 */
class PageSink {
  private buffer = new Uint8Array(WRITE_CHUNK_BYTES);
  private spare = new Uint8Array(WRITE_CHUNK_BYTES);
  private used = 0;
  private inFlight: Promise<void> = Promise.resolve();
  private audioPackets = 0;
  private wordSource: Uint8Array | null = null;
  private words: Int32Array | null = null;

  constructor(
    private readonly writer: FileWriter,
    private readonly count: number,
  ) {}

  /** Adds a header page (granule 0). */
  header(packet: Uint8Array, flags: number, sequence: number): Promise<void> | null {
    return this.page(packet, 0, packet.length, 0, flags, sequence);
  }

  /**
   * Adds the next audio packet, bytes [from, from + length) of `source`; a promise only when the
   * previous chunk's write had to be waited for.
   */
  audio(source: Uint8Array, from: number, length: number): Promise<void> | null {
    const i = this.audioPackets;
    if (i >= this.count) throw new Error('more packets than announced');
    this.audioPackets = i + 1;
    return this.page(source, from, length, SAMPLES_PER_PACKET * (i + 1), i === this.count - 1 ? FLAG_EOS : 0, i + 2);
  }

  private page(
    source: Uint8Array,
    from: number,
    length: number,
    granule: number,
    flags: number,
    sequence: number,
  ): Promise<void> | null {
    const pageLength = oggPageLength(length);
    if (this.used + pageLength > this.buffer.length && this.used > 0) {
      return this.handOver().then(() => {
        this.put(source, from, length, granule, flags, sequence, pageLength);
      });
    }
    this.put(source, from, length, granule, flags, sequence, pageLength);
    return null;
  }

  private put(
    source: Uint8Array,
    from: number,
    length: number,
    granule: number,
    flags: number,
    sequence: number,
    pageLength: number,
  ): void {
    if (pageLength > this.buffer.length) this.buffer = new Uint8Array(pageLength);
    this.used = writeOggPage(
      this.buffer,
      this.used,
      source,
      from,
      length,
      granule,
      flags,
      sequence,
      this.wordsOf(source),
    );
  }

  /** A word view of a whole block of packets, made once per block, when its bytes allow one. */
  private wordsOf(source: Uint8Array): Int32Array | null {
    if (source !== this.wordSource) {
      this.wordSource = source;
      this.words =
        LITTLE_ENDIAN_WORDS && source.length >= WORD_VIEW_MIN_BYTES && (source.byteOffset & 3) === 0
          ? new Int32Array(source.buffer, source.byteOffset, source.length >>> 2)
          : null;
    }
    return this.words;
  }

  /** Starts writing the full buffer and continues in the spare one once that is free. */
  private async handOver(): Promise<void> {
    await this.inFlight;
    const full = this.buffer.subarray(0, this.used);
    this.inFlight = this.writer.write(full);
    [this.buffer, this.spare] = [this.spare, this.buffer];
    this.used = 0;
  }

  /** Writes what is left once every announced packet came. */
  async finish(): Promise<void> {
    if (this.audioPackets !== this.count) throw new Error(`expected ${this.count} packets, got ${this.audioPackets}`);
    if (this.used > 0) await this.handOver();
    await this.inFlight;
  }
}

export interface AudioConverterServiceDeps {
  fileSystem?: FileSystem;
  /** The signed-in account's id; converted files go into that account's cache folder. */
  accountId?: () => string | null;
}

/** Wraps the recording devices' bare Opus packet streams into Ogg Opus files. */
export class AudioConverterService {
  private static _instance: AudioConverterService | null = null;
  private readonly fsOrNull: FileSystem | undefined;

  private readonly accountId: () => string | null;

  private constructor(deps: AudioConverterServiceDeps) {
    this.fsOrNull = deps.fileSystem;
    this.accountId = deps.accountId ?? (() => StorageUtil.signedInUserId());
  }

  static get instance(): AudioConverterService {
    AudioConverterService._instance ??= new AudioConverterService({});
    return AudioConverterService._instance;
  }

  static create(deps: AudioConverterServiceDeps = {}): AudioConverterService {
    return new AudioConverterService(deps);
  }

  private get fs(): FileSystem {
    return this.fsOrNull ?? PlatformRegistry.fileSystem;
  }

  /**
   * Wraps the raw stream at `rawPath` into an Ogg Opus file at `oggPath`; gives `oggPath`, or null
   * (logged) when the input is missing, holds fewer than four complete packets, or anything fails.
   * The stream is read a block at a time, so memory stays small whatever the recording's length. The
   * packet size is the one the device's frames showed when given, else guessed from the stream's length.
   */
  async convertRawFileToOgg(rawPath: string, oggPath: string, knownPacketBytes?: number): Promise<string | null> {
    try {
      const stat = await this.fs.stat(rawPath);
      if (!stat || stat.isDirectory) {
        log.error(`❌ 原始文件不存在: ${rawPath}`);
        return null;
      }
      const { packetBytes, packets } = this.plan(stat.size, knownPacketBytes);
      const blockBytes = packetBytes * READ_PACKETS;
      const fs = this.fs;
      const total = packets * packetBytes;
      const readBlock = (offset: number) => {
        const want = Math.min(blockBytes, total - offset);
        return fs.read(rawPath, offset, want).then((block) => {
          if (block.length !== want) throw new Error(`${rawPath} shrank while it was read`);
          return block;
        });
      };
      return await this.writeOgg(packets, oggPath, async (sink) => {
        // The next block is read while the pages of this one are made.
        let next = total > 0 ? readBlock(0) : null;
        for (let offset = 0; offset < total; offset += blockBytes) {
          const block = await next!;
          next = offset + blockBytes < total ? readBlock(offset + blockBytes) : null;
          next?.catch(() => {});
          for (let at = 0; at < block.length; at += packetBytes) {
            const wait = sink.audio(block, at, packetBytes);
            if (wait) await wait;
          }
        }
      });
    } catch (error) {
      log.error('❌ 转换文件失败: ', error);
      return null;
    }
  }

  /** Cuts raw bytes into packets and wraps them; null (logged) on failure. */
  async convertOpusBytesToOgg(bytes: Uint8Array, oggPath: string): Promise<string | null> {
    let packets: Uint8Array[];
    try {
      const { packetBytes, packets: count } = this.plan(bytes.length);
      packets = Array.from({ length: count }, (_, i) => bytes.subarray(i * packetBytes, (i + 1) * packetBytes));
    } catch (error) {
      log.error('❌ 转换文件失败: ', error);
      return null;
    }
    return this.convertOpusToOgg(packets, oggPath);
  }

  /**
   * Writes OpusHead, OpusTags and one page per packet (the last flagged end of stream) to `oggPath`
   * (created or truncated); gives the path, or null (logged) on failure. An empty packet list is a
   * failure (a stream without audio would have no end-of-stream page), and so are fewer than four
   * packets: their samples would not cover the pre-skip.
   */
  async convertOpusToOgg(packets: readonly Uint8Array[], oggPath: string): Promise<string | null> {
    try {
      if (packets.length === 0) throw new Error('没有音频数据包');
      const short = tooShort(packets.length);
      if (short) throw new Error(short);
      return await this.writeOgg(packets.length, oggPath, async (sink) => {
        for (const packet of packets) {
          const wait = sink.audio(packet, 0, packet.length);
          if (wait) await wait;
        }
      });
    } catch (error) {
      log.error('❌ OPUS -> OGG 转换失败: ', error);
      return null;
    }
  }

  /**
   * The cache path for a converted or downloaded device file: the device's name as a local file
   * name (a safe bare name, distinct for every device name), its last extension replaced by
   * `extension`, inside "audio_cache".
   */
  async generateCachePath(fileName: string, extension: string): Promise<string> {
    const dir = await this.getAudioCacheDirectory();
    const name = localFileNameFor(fileName);
    const dot = name.lastIndexOf('.');
    const stem = (dot >= 0 ? name.slice(0, dot) : name) || 'unnamed';
    const ext = extension.replace(/[^A-Za-z0-9]/g, '');
    return joinPath(dir, ext ? `${stem}.${ext}` : stem);
  }

  async getAudioCacheDirectory(): Promise<string> {
    const shared = joinPath(await this.fs.documentsDirectory(), AUDIO_CACHE_DIRECTORY);
    await this.fs.mkdir(shared);
    const dir = audioCacheFolderFor(shared, this.accountId());
    await this.fs.mkdir(dir);
    return dir;
  }

  private plan(length: number, packetBytes?: number): { packetBytes: number; packets: number } {
    const plan = planOpusPackets(length, packetBytes);
    log.info(`📦 拆分 OPUS 数据: ${length} 字节 -> ${plan.packets} 个数据包`);
    if (plan.tailBytes > 0) log.warn(`⚠️ 末尾不完整的数据包已舍弃: ${plan.tailBytes} 字节`);
    if (plan.packets === 0) throw new Error(length === 0 ? '原始数据为空' : '原始数据不足一个完整数据包');
    const short = tooShort(plan.packets);
    if (short) throw new Error(short);
    return plan;
  }

  /** Writes the header pages, then the `count` audio packets that `fill` hands to the sink. */
  private async writeOgg(count: number, oggPath: string, fill: (sink: PageSink) => Promise<void>): Promise<string> {
    const writer = await this.fs.openWriter(oggPath);
    try {
      const sink = new PageSink(writer, count);
      await sink.header(buildOpusIdHeader(), FLAG_BOS, 0);
      await sink.header(buildOpusCommentHeader(), 0, 1);
      await fill(sink);
      await sink.finish();
      await writer.flush();
    } finally {
      await writer.close();
    }
    const granule = SAMPLES_PER_PACKET * count;
    log.info(`✅ OPUS -> OGG 转换完成: ${oggPath}`);
    log.info(`   数据包数: ${count}, 总采样数: ${granule}`);
    return oggPath;
  }
}
