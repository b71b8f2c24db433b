/**
 * Recording files on real disk (Node fs port, temporary folder):
 *
 * 1. Wrapping one hour of card audio (180 000 packets of 320 bytes, 57.6 MB) into Ogg Opus, as a
 *    ratio to copying the same bytes through the same port (read whole, write whole), with the peak
 *    memory of each. The wrapper reads the stream a block at a time, so its peak should stay far
 *    below the copy's, which holds the whole file.
 * 2. Appending one hour of 16 kHz PCM in 100 ms chunks (36 000 chunks, 300 s segments) through the
 *    WAV segment writer with its in-place header patches (every 16 384 bytes and every 5 s), as CPU
 *    seconds per audio hour and a ratio to plain appends of the same chunks without patches.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { AudioConverterService } from '@/services/recording/audio_converter_service';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';

const HOUR_S = 3600;
const CARD_PACKET = 320;
const CARD_PACKETS_PER_S = 50;
const PCM_CHUNK = 3200; // 100 ms at 32 000 bytes a second
const CHUNKS_PER_SEGMENT = 3000; // 300 s
const CHUNKS_PER_HEADER_TIMER = 50; // the session's 5 s header timer

interface Measured {
  seconds: number;
  cpuSeconds: number;
  peakRssMb: number;
  peakHeapAndBuffersMb: number;
}

const mb = (n: number) => n / (1024 * 1024);

async function measure(fn: () => Promise<void>): Promise<Measured> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  const baseHeap = base.heapUsed + base.arrayBuffers;
  let peakRss = base.rss;
  let peakHeap = baseHeap;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  sample();
  const t1 = process.hrtime.bigint();
  const cpu = process.cpuUsage(cpu0);
  return {
    seconds: Number(t1 - t0) / 1e9,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    peakRssMb: mb(peakRss - base.rss),
    peakHeapAndBuffersMb: mb(peakHeap - baseHeap),
  };
}

/** The fastest of several runs by `key`; the peaks are the highest seen in any run. */
async function best(
  runs: number,
  fn: () => Promise<void>,
  key: 'seconds' | 'cpuSeconds' = 'seconds',
): Promise<Measured> {
  let out: Measured = await measure(fn);
  for (let i = 1; i < runs; i++) {
    const m: Measured = await measure(fn);
    const peakRssMb = Math.max(m.peakRssMb, out.peakRssMb);
    const peakHeapAndBuffersMb = Math.max(m.peakHeapAndBuffersMb, out.peakHeapAndBuffersMb);
    out = { ...(m[key] < out[key] ? m : out), peakRssMb, peakHeapAndBuffersMb };
  }
  return out;
}

function pseudoRandom(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let a = 0x2545f491;
  for (let i = 0; i < bytes; i++) {
    a = (a * 1664525 + 1013904223) >>> 0;
    out[i] = a >>> 24;
  }
  return out;
}

async function oggWrapping(fs: NodeFileSystem, dir: string): Promise<void> {
  const raw = path.join(dir, 'hour.raw');
  writeFileSync(raw, pseudoRandom(HOUR_S * CARD_PACKETS_PER_S * CARD_PACKET));
  const converter = AudioConverterService.create({ fileSystem: fs });
  const quiet = console.log;
  console.log = () => {};
  let copy: Measured;
  let wrap: Measured;
  try {
    copy = await best(3, async () => {
      await fs.writeFile(path.join(dir, 'hour.copy'), await fs.readFile(raw));
    });
    wrap = await best(3, async () => {
      if (!(await converter.convertRawFileToOgg(raw, path.join(dir, 'hour.ogg')))) throw new Error('wrapping failed');
    });
  } finally {
    console.log = quiet;
  }
  const oggBytes = await fs.size(path.join(dir, 'hour.ogg'));
  console.log(`Ogg wrapping, 1 h of card audio (57.6 MB raw → ${mb(oggBytes).toFixed(1)} MB Ogg)`);
  console.log(
    `  wrap  ${wrap.seconds.toFixed(3)} s   peak rss +${wrap.peakRssMb.toFixed(1)} MB   heap+buffers +${wrap.peakHeapAndBuffersMb.toFixed(1)} MB`,
  );
  console.log(
    `  copy  ${copy.seconds.toFixed(3)} s   peak rss +${copy.peakRssMb.toFixed(1)} MB   heap+buffers +${copy.peakHeapAndBuffersMb.toFixed(1)} MB`,
  );
  console.log(`  ratio wrap / copy: ${(wrap.seconds / copy.seconds).toFixed(2)}×`);
}

async function pcmAppending(fs: NodeFileSystem, dir: string): Promise<void> {
  const chunk = pseudoRandom(PCM_CHUNK);
  const chunks = HOUR_S * 10;
  const noDelay = async () => {};

  const withPatches = await best(
    3,
    async () => {
      let writer: WavSegmentWriter | null = null;
      for (let i = 0; i < chunks; i++) {
        if (i % CHUNKS_PER_SEGMENT === 0) {
          if (writer) await writer.finalize();
          writer = await WavSegmentWriter.open(path.join(dir, `seg_${i / CHUNKS_PER_SEGMENT}.wav`), {
            fileSystem: fs,
            delay: noDelay,
          });
        }
        await writer!.append(chunk);
        if (i % CHUNKS_PER_HEADER_TIMER === CHUNKS_PER_HEADER_TIMER - 1) void writer!.patchHeader();
      }
      await writer?.finalize();
    },
    'cpuSeconds',
  );

  const plain = await best(
    3,
    async () => {
      let writer: Awaited<ReturnType<NodeFileSystem['openWriter']>> | null = null;
      for (let i = 0; i < chunks; i++) {
        if (i % CHUNKS_PER_SEGMENT === 0) {
          await writer?.close();
          writer = await fs.openWriter(path.join(dir, `plain_${i / CHUNKS_PER_SEGMENT}.wav`));
        }
        await writer!.write(chunk);
      }
      await writer?.close();
    },
    'cpuSeconds',
  );

  const patches = Math.floor((chunks * PCM_CHUNK) / 19200) + chunks / CHUNKS_PER_HEADER_TIMER;
  console.log(`PCM appending, 1 h of 16 kHz mono in 100 ms chunks (${chunks} chunks, ~${patches} header patches)`);
  console.log(
    `  with patches  ${withPatches.cpuSeconds.toFixed(3)} CPU s per audio hour (${withPatches.seconds.toFixed(3)} s wall)`,
  );
  console.log(
    `  plain appends ${plain.cpuSeconds.toFixed(3)} CPU s per audio hour (${plain.seconds.toFixed(3)} s wall)`,
  );
  console.log(`  ratio with patches / plain: ${(withPatches.cpuSeconds / plain.cpuSeconds).toFixed(2)}×`);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'bench-recording-'));
  try {
    const fs = new NodeFileSystem(root);
    const dir = await fs.temporaryDirectory();
    await oggWrapping(fs, dir);
    await pcmAppending(fs, dir);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
