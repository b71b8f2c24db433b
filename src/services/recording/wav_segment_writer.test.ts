/*
 * Exercises the segment writer against real files in a temporary directory, reading the bytes back
 * to check header sizes, audio order and which segments are kept. A proxy around the file system
 * records the operations asked of it, so the tests can also prove that sizes are patched in place
 * rather than by rewriting the file. Appends are mostly left unawaited on purpose, and a later
 * awaited close, patch or finalise drains the writer's queue before anything is read. The last
 * group has sox judge the finished files independently.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FileSystem } from '@/platform/file_system/file_system';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { withTools } from '../../../testing/test_support/test_tools';
import { buildWavHeader, WavSegmentWriter } from './wav_segment_writer';

let root: string;
let nodeFs: NodeFileSystem;
let fs: FileSystem;
/** Every file operation, as "name path [bytes]". */
let calls: string[];

/** The real file system, with a log of the calls made through it. */
function recording(inner: FileSystem): FileSystem {
  // Only calls made directly on this proxy are logged. The writer that openWriter returns is not
  // wrapped, so its audio writes and flushes leave no entry.
  return new Proxy(inner, {
    get(target, key) {
      const value = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Finds a byte array passed directly as an argument. The ranges of writeRanges sit inside
        // an array, so that entry has no length and reads "writeRanges s.wav".
        const sizeArg = args.find((a) => a instanceof Uint8Array) as Uint8Array | undefined;
        // The variable is looked up at each call, so a test can assign a new array halfway through
        // and see just what follows.
        calls.push([String(key), path.basename(String(args[0])), sizeArg?.length].filter((x) => x != null).join(' '));
        // Runs on the real object, so calls it makes to its own methods bypass the log.
        return value.apply(target, args);
      };
    },
  });
}

/**
 * Replaces the pause in finalising and the waits between write retries, so the tests do not sleep.
 */
const noDelay = async () => {};

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'wav-'));
  nodeFs = new NodeFileSystem(root);
  calls = [];
  fs = recording(nodeFs);
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Goes through the unwrapped file system, so resolving a path adds nothing to the log.
 */
const fileIn = async (name: string) => path.join(await nodeFs.documentsDirectory(), name);
const u32 = (file: string, offset: number) => readFileSync(file).readUInt32LE(offset);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** A 440 Hz tone as 16-bit little-endian PCM at 16 kHz. */
function tone(bytes: number): Uint8Array {
  const out = Buffer.alloc(bytes);
  // The index counts bytes, so half of it is the sample number: at byte 2, sample 1 is 8000 ×
  // sin(2π × 440 / 16000), rounded to 1375. With an odd length the last byte stays 0, as no whole
  // sample fits there.
  for (let i = 0; i + 1 < bytes; i += 2)
    out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 2 / 16000)), i);
  return new Uint8Array(out);
}

async function writeSegment(name: string, pcmBytes: number, chunk = 3200): Promise<WavSegmentWriter> {
  const w = await WavSegmentWriter.open(await fileIn(name), { fileSystem: fs, delay: noDelay });
  const pcm = tone(pcmBytes);
  // Appends without waiting, so writes may still be queued when the writer is returned, though its
  // byte count is already complete. The final slice is cut at the end of the data, and 0 bytes
  // append nothing.
  for (let at = 0; at < pcm.length; at += chunk) void w.append(pcm.subarray(at, at + chunk));
  return w;
}

describe('WAV header', () => {
  it('of a new file is exactly the 44 bytes of 16 kHz mono 16-bit PCM claiming no data', async () => {
    expect(hex(buildWavHeader())).toBe(
      '524946462400000057415645666d74201000000001000100803e0000007d0000020010006461746100000000',
    );
    const w = await WavSegmentWriter.open(await fileIn('new.wav'), { fileSystem: fs, delay: noDelay });
    await w.close();
    expect(hex(readFileSync(await fileIn('new.wav')))).toBe(hex(buildWavHeader()));
  });

  it.each([
    [320000, 320036],
    [96000, 96036],
  ])('for %d data bytes holds the sizes at offsets 4 and 40', (n, riff) => {
    const h = Buffer.from(buildWavHeader(n));
    expect(h.readUInt32LE(4)).toBe(riff);
    expect(h.readUInt32LE(40)).toBe(n);
  });
});

describe('WavSegmentWriter while recording', () => {
  it('patches both sizes in place through one open file once 16384 new bytes have arrived', async () => {
    const file = await fileIn('s.wav');
    // Five chunks of 3200 stay under the 16384 threshold, so no patch has been queued yet.
    const w = await writeSegment('s.wav', 5 * 3200); // 16000 bytes: below the threshold
    expect(w.lastHeaderUpdateBytes).toBe(0);
    void w.append(tone(3200)); // 19200 in all
    // Can be checked without waiting because append moves this mark before it returns, ahead of
    // the actual write.
    expect(w.lastHeaderUpdateBytes).toBe(19200);
    await w.close(); // queued behind the write and its patch
    expect(u32(file, 40)).toBe(19200);
    expect(u32(file, 4)).toBe(19236);
    // Both size fields travel in a single writeRanges call, so one crossing of the threshold
    // leaves one entry.
    expect(calls.filter((c) => /^write(At|Ranges) /.test(c))).toEqual(['writeRanges s.wav']);
    expect(calls.some((c) => c.startsWith('writeFile') || c.startsWith('readFile'))).toBe(false);
  });

  it('keeps the audio in call order when appends are not awaited', async () => {
    // Makes 128 appends of 1000 bytes. The threshold is crossed every 17000 bytes, so seven header
    // patches are queued among the audio writes and must not disturb them. The 4 s total also lets
    // the file survive finalising.
    const w = await writeSegment('order.wav', 128000, 1000);
    await w.finalize();
    const data = readFileSync(await fileIn('order.wav')).subarray(44);
    expect(hex(data)).toBe(hex(tone(128000)));
  });

  it('starts an existing file of the same name afresh', async () => {
    const file = await fileIn('again.wav');
    writeFileSync(file, Buffer.alloc(100000, 7));
    const w = await WavSegmentWriter.open(file, { fileSystem: fs, delay: noDelay });
    await w.close();
    // A length of 44 shows that the old 100000 bytes were cut off, not just overwritten at the
    // front.
    expect(readFileSync(file).length).toBe(44);
  });
});

describe('finalising a segment', () => {
  it.each([
    [96000, 'retained'],
    [95999, 'dropped'],
    [0, 'dropped'],
  ])('of %d PCM bytes: %s', async (n, status) => {
    const w = await writeSegment('f.wav', n);
    const outcome = await w.finalize();
    expect(outcome.status).toBe(status);
    const file = await fileIn('f.wav');
    if (status === 'retained') {
      expect(u32(file, 40)).toBe(n);
      expect(u32(file, 4)).toBe(n + 36);
    } else {
      expect(await nodeFs.exists(file)).toBe(false);
    }
  });

  it('writes 320036 and 320000 for 320000 bytes without reading or rewriting the file', async () => {
    const w = await writeSegment('big.wav', 320000);
    // Awaiting this patch waits for every append queued before it, so the log cleared next holds
    // only what finalising does.
    await w.patchHeader();
    calls = [];
    expect(await w.finalize()).toEqual({ status: 'retained', path: await fileIn('big.wav'), dataBytes: 320000 });
    expect(u32(await fileIn('big.wav'), 4)).toBe(320036);
    expect(u32(await fileIn('big.wav'), 40)).toBe(320000);
    expect(calls.filter((c) => /^(writeFile|readFile|read |appendFile)/.test(c))).toEqual([]);
    // Finalising writes the sizes once more even though they were already right.
    expect(calls.filter((c) => /^write(At|Ranges) /.test(c))).toEqual(['writeRanges big.wav']);
  });

  it('waits 200 ms between closing the stream and writing the sizes', async () => {
    const delays: number[] = [];
    const w = await WavSegmentWriter.open(await fileIn('d.wav'), {
      fileSystem: fs,
      delay: async (ms) => {
        // Records the wait and resolves at once. The writer hands the same function to its retry
        // helper, so a retried write could add entries here too.
        delays.push(ms);
      },
    });
    await w.append(tone(96000));
    await w.finalize();
    expect(delays).toEqual([200]);
  });

  it('reports a failure and leaves the file when the stream cannot be closed', async () => {
    class ClosingFails extends NodeFileSystem {
      override async openWriter(p: string) {
        const real = await super.openWriter(p);
        // The descriptor itself is released; only the reported outcome is a failure.
        return {
          ...real,
          close: async () => {
            await real.close();
            throw new Error('disk gone');
          },
        };
      }
    }
    const w = await WavSegmentWriter.open(await fileIn('x.wav'), {
      fileSystem: new ClosingFails(root),
      delay: noDelay,
    });
    // At 6.25 s this segment would normally be kept, so only the close error can explain the
    // outcome.
    await w.append(tone(200000));
    const outcome = await w.finalize();
    expect(outcome.status).toBe('failed');
    // The flag is set after the close and the size write, so an error in closing leaves it false.
    // The failed outcome is not remembered either, and finalising can be called again.
    expect(w.isFinalized).toBe(false);
    expect(await nodeFs.exists(await fileIn('x.wav'))).toBe(true);
  });
});

describe('header updates from outside a writer', () => {
  it('updateWavHeaderInPlace leaves a missing file alone; updateWavHeader skips a file shorter than a header', async () => {
    const missing = await fileIn('missing.wav');
    await WavSegmentWriter.updateWavHeaderInPlace(missing, 100, fs);
    expect(await nodeFs.exists(missing)).toBe(false);
    const short = await fileIn('short.wav');
    // Four bytes short of a header. Patching offset 40 here would lengthen the file, which the
    // equality check below would reveal.
    writeFileSync(short, Buffer.alloc(40));
    await WavSegmentWriter.updateWavHeader(short, 100, fs);
    expect(readFileSync(short).equals(Buffer.alloc(40))).toBe(true);
    const full = await fileIn('full.wav');
    writeFileSync(full, Buffer.concat([Buffer.from(buildWavHeader()), Buffer.alloc(100)]));
    calls = [];
    await WavSegmentWriter.updateWavHeader(full, 100, fs);
    // With 100 data bytes the fields become 100 + 36 = 136 and 100.
    expect([u32(full, 4), u32(full, 40)]).toEqual([136, 100]);
    expect(calls.filter((c) => c.startsWith('write'))).toEqual(['writeRanges full.wav']);
  });
});

describe('repairing a segment left by an interrupted recording', () => {
  it('sets the sizes from the file length, and writes nothing when they are already right', async () => {
    const file = await fileIn('cut.wav');
    // The header claims 16384 bytes while 50000 follow it, like a file whose last patch came long
    // before the recording stopped.
    writeFileSync(file, Buffer.concat([Buffer.from(buildWavHeader(16384)), Buffer.from(tone(50000))]));
    await WavSegmentWriter.repairWavHeader(file, fs);
    expect(u32(file, 40)).toBe(50000);
    expect(u32(file, 4)).toBe(50036);
    calls = [];
    await WavSegmentWriter.repairWavHeader(file, fs);
    // The second run finds both stored sizes equal to those derived from the file length and
    // returns before patching.
    expect(calls.filter((c) => c.startsWith('write'))).toEqual([]);
    // The header is fetched as a byte range, so checking a long segment does not load its audio.
    expect(calls).toContain('read cut.wav');
    expect(calls.some((c) => c.startsWith('readFile'))).toBe(false);
  });

  it('leaves a missing file, a bare header and a file that is not our WAV alone', async () => {
    await WavSegmentWriter.repairWavHeader(await fileIn('missing.wav'), fs);
    const bare = await fileIn('bare.wav');
    writeFileSync(bare, Buffer.from(buildWavHeader()));
    const other = await fileIn('other.wav');
    // Long enough to pass the size check, so it is the missing RIFF, WAVE and data marks that keep
    // it untouched.
    const junk = Buffer.alloc(1000, 0x41);
    writeFileSync(other, junk);
    calls = [];
    await WavSegmentWriter.repairWavHeader(bare, fs);
    await WavSegmentWriter.repairWavHeader(other, fs);
    expect(calls.filter((c) => c.startsWith('write'))).toEqual([]);
    expect(readFileSync(other).equals(junk)).toBe(true);
  });
});

const sox = withTools(['sox']);

sox.describe(`files as sox reads them${sox.note}`, () => {
  // Asks sox for the duration alone, in seconds. A missing sox or a non-zero exit makes
  // execFileSync throw and fails the test.
  const soxDuration = (file: string) => Number(execFileSync('sox', ['--i', '-D', file]).toString().trim());
  const soxInfo = (file: string) =>
    execFileSync('sox', ['--i', file], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

  it('a finalised segment: 16 kHz, one channel, 16 bits, 5 s', async () => {
    const w = await writeSegment('five.wav', 5 * 32000);
    await w.finalize();
    const info = soxInfo(await fileIn('five.wav'));
    expect(info).toMatch(/Channels\s*:\s*1/);
    expect(info).toMatch(/Sample Rate\s*:\s*16000/);
    expect(info).toMatch(/Precision\s*:\s*16-bit/);
    expect(soxDuration(await fileIn('five.wav'))).toBeCloseTo(5, 6);
  });

  it('an interrupted segment after repair: the full length of what was written', async () => {
    const w = await writeSegment('crash.wav', 4 * 32000 + 3200);
    // Closing, unlike finalising, does not write the exact sizes, so the header stays as the last
    // periodic patch left it.
    await w.close();
    const file = await fileIn('crash.wav');
    // The process died: the header was last patched at a 16384-byte boundary, and the last
    // sample was half written.
    expect(u32(file, 40)).toBeLessThan(4 * 32000 + 3200);
    truncateSync(file, 44 + 4 * 32000 + 3200 - 1);
    await WavSegmentWriter.repairWavHeader(file, fs);
    // The lost sample lasts 1/16000 s, well inside the 0.0005 s tolerance, so the result still
    // counts as 131200 / 32000 = 4.1 s.
    expect(soxDuration(file)).toBeCloseTo(4.1, 3);
  });
});
