import {
  defaultFileSystem,
  type FileSystem,
  type FileWriter,
  joinPath,
  safeFileName,
} from '../platform/file_system/file_system';
import { oggCrc32 } from './ogg_crc32';

export { oggCrc32 };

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
/** Raw stream is read this many packets at a time. */
const READ_PACKETS = 4096;

function lacingLength(packetBytes: number): number {
  return Math.floor(packetBytes / 255) + 1;
}

/** Bytes of the page that carries a packet of this length. */
export function oggPageLength(packetBytes: number): number {
  return 27 + lacingLength(packetBytes) + packetBytes;
}

// Byte by byte: a DataView per page costs more than the page's own bytes.
function putUint32LE(target: Uint8Array, at: number, value: number): void {
  target[at] = value & 0xff;
  target[at + 1] = (value >>> 8) & 0xff;
  target[at + 2] = (value >>> 16) & 0xff;
  target[at + 3] = (value >>> 24) & 0xff;
}

/** Writes one page holding `packet` into `target` at `at` and gives the offset behind it. */
function writeOggPage(
  target: Uint8Array,
  at: number,
  packet: Uint8Array,
  granule: number,
  flags: number,
  sequence: number,
): number {
  if (packet.length > MAX_PACKET_BYTES) throw new Error(`packet of ${packet.length} bytes does not fit one Ogg page`);
  const segments = lacingLength(packet.length);
  const end = at + 27 + segments + packet.length;
  target[at] = 0x4f; // O
  target[at + 1] = 0x67; // g
  target[at + 2] = 0x67; // g
  target[at + 3] = 0x53; // S
  target[at + 4] = 0;
  target[at + 5] = flags;
  putUint32LE(target, at + 6, granule % 0x100000000);
  putUint32LE(target, at + 10, Math.floor(granule / 0x100000000));
  putUint32LE(target, at + 14, SERIAL_NUMBER);
  putUint32LE(target, at + 18, sequence);
  putUint32LE(target, at + 22, 0);
  target[at + 26] = segments;
  for (let s = 0; s < segments - 1; s++) target[at + 27 + s] = 255;
  target[at + 27 + segments - 1] = packet.length % 255;
  target.set(packet, at + 27 + segments);
  putUint32LE(target, at + 22, oggCrc32(target, at, end));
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
  writeOggPage(page, 0, packet, granule, (isFirst ? FLAG_BOS : 0) | (isLast ? FLAG_EOS : 0), sequence);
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

/**
 * Collects pages into large chunks so that an hour of audio is not 180 000 separate writes. Two
 * chunk buffers take turns: one is being written while pages go into the other, and a buffer is
 * filled again only once its write has landed (every file system is done with the bytes by then).
 * Nothing is copied and memory stays flat whatever the recording's length.
 */
class PageSink {
  private buffer = new Uint8Array(WRITE_CHUNK_BYTES);
  private spare = new Uint8Array(WRITE_CHUNK_BYTES);
  private used = 0;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly writer: FileWriter) {}

  /** Adds one page; a promise only when the previous chunk's write had to be waited for. */
  page(packet: Uint8Array, granule: number, flags: number, sequence: number): Promise<void> | null {
    const length = oggPageLength(packet.length);
    if (this.used + length > this.buffer.length && this.used > 0) {
      return this.handOver().then(() => {
        this.put(packet, granule, flags, sequence, length);
      });
    }
    this.put(packet, granule, flags, sequence, length);
    return null;
  }

  private put(packet: Uint8Array, granule: number, flags: number, sequence: number, length: number): void {
    if (length > this.buffer.length) this.buffer = new Uint8Array(length);
    this.used = writeOggPage(this.buffer, this.used, packet, granule, flags, sequence);
  }

  /** Starts writing the full buffer and continues in the spare one once that is free. */
  private async handOver(): Promise<void> {
    await this.inFlight;
    const full = this.buffer.subarray(0, this.used);
    this.inFlight = this.writer.write(full);
    [this.buffer, this.spare] = [this.spare, this.buffer];
    this.used = 0;
  }

  async drain(): Promise<void> {
    if (this.used > 0) await this.handOver();
    await this.inFlight;
  }
}

export interface AudioConverterServiceDeps {
  fileSystem?: FileSystem;
}

/** Wraps the recording devices' bare Opus packet streams into Ogg Opus files. */
export class AudioConverterService {
  private static _instance: AudioConverterService | null = null;
  private readonly fsOrNull: FileSystem | undefined;

  private constructor(deps: AudioConverterServiceDeps) {
    this.fsOrNull = deps.fileSystem;
  }

  static get instance(): AudioConverterService {
    AudioConverterService._instance ??= new AudioConverterService({});
    return AudioConverterService._instance;
  }

  static create(deps: AudioConverterServiceDeps = {}): AudioConverterService {
    return new AudioConverterService(deps);
  }

  private get fs(): FileSystem {
    return this.fsOrNull ?? defaultFileSystem();
  }

  /**
   * Wraps the raw stream at `rawPath` into an Ogg Opus file at `oggPath`; gives `oggPath`, or null
   * (logged) when the input is missing, holds no complete packet, or anything fails. The stream is
   * read a block at a time, so memory stays small whatever the recording's length. The packet size
   * is the one the device's frames showed when given, else guessed from the stream's length.
   */
  async convertRawFileToOgg(rawPath: string, oggPath: string, knownPacketBytes?: number): Promise<string | null> {
    try {
      const stat = await this.fs.stat(rawPath);
      if (!stat || stat.isDirectory) {
        console.log(`❌ 原始文件不存在: ${rawPath}`);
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
      async function* source(): AsyncGenerator<Uint8Array[]> {
        // The next block is read while the pages of this one are made.
        let next = total > 0 ? readBlock(0) : null;
        for (let offset = 0; offset < total; offset += blockBytes) {
          const block = await next!;
          next = offset + blockBytes < total ? readBlock(offset + blockBytes) : null;
          next?.catch(() => {});
          const batch: Uint8Array[] = [];
          for (let at = 0; at < block.length; at += packetBytes) batch.push(block.subarray(at, at + packetBytes));
          yield batch;
        }
      }
      return await this.writeOgg(source(), packets, oggPath);
    } catch (error) {
      console.log(`❌ 转换文件失败: ${String(error)}`);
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
      console.log(`❌ 转换文件失败: ${String(error)}`);
      return null;
    }
    return this.convertOpusToOgg(packets, oggPath);
  }

  /**
   * Writes OpusHead, OpusTags and one page per packet (the last flagged end of stream) to `oggPath`
   * (created or truncated); gives the path, or null (logged) on failure. An empty packet list is a
   * failure: a stream without audio would have no end-of-stream page.
   */
  async convertOpusToOgg(packets: readonly Uint8Array[], oggPath: string): Promise<string | null> {
    try {
      if (packets.length === 0) throw new Error('没有音频数据包');
      async function* source(): AsyncGenerator<readonly Uint8Array[]> {
        yield packets;
      }
      return await this.writeOgg(source(), packets.length, oggPath);
    } catch (error) {
      console.log(`❌ OPUS -> OGG 转换失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * The cache path for a converted or downloaded device file: the device's name reduced to a safe
   * bare file name, its last extension replaced by `extension`, inside "audio_cache".
   */
  async generateCachePath(fileName: string, extension: string): Promise<string> {
    const dir = await this.getAudioCacheDirectory();
    const name = safeFileName(fileName);
    const dot = name.lastIndexOf('.');
    const stem = (dot >= 0 ? name.slice(0, dot) : name) || 'unnamed';
    const ext = extension.replace(/[^A-Za-z0-9]/g, '');
    return joinPath(dir, ext ? `${stem}.${ext}` : stem);
  }

  async getAudioCacheDirectory(): Promise<string> {
    const dir = joinPath(await this.fs.documentsDirectory(), AUDIO_CACHE_DIRECTORY);
    await this.fs.mkdir(dir);
    return dir;
  }

  private plan(length: number, packetBytes?: number): { packetBytes: number; packets: number } {
    const plan = planOpusPackets(length, packetBytes);
    console.log(`📦 拆分 OPUS 数据: ${length} 字节 -> ${plan.packets} 个数据包`);
    if (plan.tailBytes > 0) console.log(`⚠️ 末尾不完整的数据包已舍弃: ${plan.tailBytes} 字节`);
    if (plan.packets === 0) throw new Error(length === 0 ? '原始数据为空' : '原始数据不足一个完整数据包');
    return plan;
  }

  private async writeOgg(
    batches: AsyncIterable<readonly Uint8Array[]>,
    count: number,
    oggPath: string,
  ): Promise<string> {
    const writer = await this.fs.openWriter(oggPath);
    try {
      const sink = new PageSink(writer);
      await sink.page(buildOpusIdHeader(), 0, FLAG_BOS, 0);
      await sink.page(buildOpusCommentHeader(), 0, 0, 1);
      let i = 0;
      for await (const batch of batches) {
        for (const packet of batch) {
          if (i >= count) throw new Error('more packets than announced');
          const drained = sink.page(packet, SAMPLES_PER_PACKET * (i + 1), i === count - 1 ? FLAG_EOS : 0, i + 2);
          if (drained) await drained;
          i += 1;
        }
      }
      if (i !== count) throw new Error(`expected ${count} packets, got ${i}`);
      await sink.drain();
      await writer.flush();
    } finally {
      await writer.close();
    }
    const granule = SAMPLES_PER_PACKET * count;
    console.log(`✅ OPUS -> OGG 转换完成: ${oggPath}`);
    console.log(`   数据包数: ${count}, 总采样数: ${granule}`);
    return oggPath;
  }
}
