import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { InspirationRecordPageState } from '@/pages/inspiration/inspiration_record_page_state';
import type { InspirationRecoverySheetProps } from '@/pages/inspiration/inspiration_recovery_sheet';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { counterSample } from '@/platform/microphone/scripted_microphone';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';
import { seededRandom } from '../test_support/seeded_random';
import { FileKeyValueStore } from './file_key_value_store';

const CHILD = path.join(__dirname, 'kill_child.ts');
const KILLS = 20;
const PARALLEL = 4;
const SEGMENT_BYTES = 300 * 32000;

interface Run {
  killAfterMs: number;
  root: string;
  /** PCM bytes the session had been handed when it was killed. */
  recorded: number;
  /** Global PCM bytes covered by the last header patch on disk (earlier segments full). */
  patched: number;
}

/** Kills the child `killAfterMs` after it is ready, or, with `atAudioSeconds`, once it has recorded that much. */
function runAndKill(
  killAfterMs: number,
  mode: 'consultation' | 'note' = 'consultation',
  atAudioSeconds: number | null = null,
): Promise<Run> {
  const root = mkdtempSync(path.join(tmpdir(), 'rec-kill-'));
  const run: Run = { killAfterMs, root, recorded: 0, patched: 0 };
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, root, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffer = '';
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => {
      stderr += d.toString();
    });
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const [kind, a, b] = line.split(' ');
        if (kind === 'ready' && atAudioSeconds == null) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        else if (kind === 'audio') {
          run.recorded = Number(a);
          if (atAudioSeconds != null && run.recorded >= atAudioSeconds * 32000) child.kill('SIGKILL');
        } else if (kind === 'patch') {
          const index = Number(/_segment_(\d+)\.wav$/.exec(a)?.[1] ?? 0);
          run.patched = Math.max(run.patched, index * SEGMENT_BYTES + Number(b));
        }
      }
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(run);
      else reject(new Error(`child ended by itself (${code}): ${stderr}`));
    });
  });
}

/** What recovery finds: the saved state's segments, the unfinished one repaired, read in order. */
async function recover(root: string): Promise<{ files: string[]; samples: number }> {
  const fs = new NodeFileSystem(root);
  const persistence = RecordingSessionPersistence.create({
    keyValueStore: new FileKeyValueStore(path.join(root, 'store.json')),
    fileSystem: fs,
  });
  const state = await persistence.restoreSession();
  if (!state) return { files: [], samples: 0 };
  const files = [...state.segmentPaths];
  const current = state.currentSegmentPath;
  if (current && !files.includes(current) && ((await fs.stat(current))?.size ?? 0) > 44) files.push(current);
  for (const f of files) await WavSegmentWriter.repairWavHeader(f, fs);
  return { files, samples: countSamples(files) };
}

/** Runs the children `PARALLEL` at a time. */
async function inBatches<T>(items: readonly T[], start: (item: T) => Promise<Run>): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < items.length; i += PARALLEL)
    runs.push(...(await Promise.all(items.slice(i, i + PARALLEL).map(start))));
  return runs;
}

/**
 * Everything the child had handed to its files by its last header patch is recovered, and nothing
 * it never recorded. What it recorded after that patch was still in flight when it died: how much
 * that is depends on how long a busy machine held the writes back, not on the recording.
 */
function expectKeptUpToLastPatch(run: Run, recoveredBytes: number): void {
  expect(run.patched).toBeGreaterThan(0);
  expect(recoveredBytes).toBeGreaterThanOrEqual(run.patched);
  expect(recoveredBytes).toBeLessThanOrEqual(run.recorded);
}

/** sox reads every file, and as long as its bytes say. */
function expectSoxReadsEvery(files: readonly string[]): void {
  for (const f of files) {
    const seconds = Number(execFileSync('sox', ['--i', '-D', f]).toString().trim());
    expect(seconds).toBeCloseTo((statSync(f).size - 44) / 32000, 3);
  }
}

test(`a recording killed at ${KILLS} random instants keeps every sample up to its last header patch`, async () => {
  const random = seededRandom(20261226);
  // 0.3 s to 4.5 s of real time is 30 s to 450 s of audio at the child's speed: some kills land
  // around the rotation at 300 s.
  const instants = Array.from({ length: KILLS }, () => Math.round(300 + random() * 4200));
  const runs = await inBatches(instants, (ms) => runAndKill(ms));
  const report: string[] = [];
  try {
    for (const run of runs) {
      const { files, samples } = await recover(run.root);
      const recoveredBytes = samples * 2;
      expectKeptUpToLastPatch(run, recoveredBytes);
      const lost = (run.recorded - recoveredBytes) / 32000;
      expectSoxReadsEvery(files);
      report.push(
        `kill at ${run.killAfterMs} ms: recorded ${(run.recorded / 32000).toFixed(2)} s, ` +
          `patched ${(run.patched / 32000).toFixed(2)} s, ` +
          `recovered ${(recoveredBytes / 32000).toFixed(2)} s in ${files.length} file(s), lost ${lost.toFixed(2)} s`,
      );
    }
  } finally {
    process.stdout.write(`\nRecording kill test, seconds lost per instant:\n${report.join('\n')}\n`);
    for (const run of runs) rmSync(run.root, { recursive: true, force: true });
  }
}, 120_000);

/** What the quick-note page finds of a killed note: the sheet's offer, its files repaired in recording order. */
async function offeredNote(root: string): Promise<InspirationRecoverySheetProps | null> {
  const fs = new NodeFileSystem(root);
  const persistence = RecordingSessionPersistence.create({
    keyValueStore: new FileKeyValueStore(path.join(root, 'store.json')),
    fileSystem: fs,
  });
  let offer: InspirationRecoverySheetProps | null = null;
  const page = new InspirationRecordPageState({
    api: {} as never,
    background: {} as never,
    permissions: {} as never,
    fileSystem: fs,
    persistence,
    recorder: { fileSystem: fs, persistence },
    toast: { success: () => {}, error: () => {}, warning: () => {}, info: () => {} },
    router: { go: () => {}, push: () => {}, pop: () => {}, canPop: () => false },
    showError: () => {},
    showRecoverySheet: (o) => {
      offer = o;
    },
  });
  await page._checkUnfinishedRecording();
  page.dispose();
  return offer;
}

/** The samples of the files in order: each must be the next of the counter signal. */
function countSamples(files: readonly string[]): number {
  let n = 0;
  for (const f of files) {
    const pcm = readFileSync(f).subarray(44);
    for (let i = 0; i + 1 < pcm.length; i += 2, n++) {
      if (pcm.readInt16LE(i) !== counterSample(n)) throw new Error(`${path.basename(f)}: sample ${n} lost or doubled`);
    }
  }
  return n;
}

test('a quick note killed at seeded instants, past its 10 s saves and a rotation, is offered with every sample up to its last header patch', async () => {
  const random = seededRandom(20261227);
  // Seconds of audio: on both sides of the first 10 s save and of the rotation at 300 s, then
  // seeded instants up to 450 s (the child runs every timer a hundred times fast).
  const instants = [
    9.9,
    10.1,
    20.05,
    299.9,
    300.1,
    300.5,
    ...Array.from({ length: 8 }, () => Math.round((15 + random() * 435) * 10) / 10),
  ];
  const runs = await inBatches(instants, (at) => runAndKill(0, 'note', at));
  const report: string[] = [];
  try {
    for (const run of runs) {
      const offer = await offeredNote(run.root);
      expect(offer).not.toBeNull();
      const files = offer?.segmentPaths ?? [];
      const recoveredBytes = countSamples(files) * 2;
      expectKeptUpToLastPatch(run, recoveredBytes);
      const lost = (run.recorded - recoveredBytes) / 32000;
      expectSoxReadsEvery(files);
      report.push(
        `note killed at ${(run.recorded / 32000).toFixed(1)} s: recorded ${(run.recorded / 32000).toFixed(2)} s, ` +
          `patched ${(run.patched / 32000).toFixed(2)} s, ` +
          `offered ${(recoveredBytes / 32000).toFixed(2)} s in ${files.length} file(s) (${offer?.durationText}), lost ${lost.toFixed(2)} s`,
      );
    }
  } finally {
    process.stdout.write(`\nQuick-note kill test, seconds lost per instant:\n${report.join('\n')}\n`);
    for (const run of runs) rmSync(run.root, { recursive: true, force: true });
  }
}, 120_000);
