/**
 * One hour of 16 kHz PCM through the phone recording session on a fake clock: the scripted
 * microphone's 100 ms chunks, the session's rotation every 300 s, its header patches, level
 * sampling and state saves, into real files (Node fs port, temporary folder). Printed as CPU
 * seconds per audio hour and as a ratio to plain appends of the same chunks into files of the same
 * length, measured in the same run; the bytes handed in are checked against the PCM in the files.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { ScriptedMicrophone } from '@/platform/microphone/scripted_microphone';
import { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';

const HOUR_MS = 3600_000;
const CHUNK = 3200;

interface Scheduled {
  at: number;
  period: number | null;
  fn: () => void;
  active: boolean;
}

/** Virtual time for the application's clock: timers run when `advance` passes their time. */
class FakeClock {
  private now = 0;
  private timers: Scheduled[] = [];
  private readonly saved = { ...Clock };

  install(): void {
    const schedule = (ms: number, fn: () => void, period: number | null): Timer => {
      const t: Scheduled = { at: this.now + ms, period, fn, active: true };
      this.timers.push(t);
      return {
        cancel: () => {
          t.active = false;
        },
        get isActive() {
          return t.active;
        },
      };
    };
    Clock.now = () => this.now;
    Clock.timeout = (ms, fn) =>
      schedule(
        ms,
        function (this: Scheduled) {
          fn();
        },
        null,
      );
    Clock.periodic = (ms, fn) => {
      let tick = 0;
      return schedule(ms, () => fn(++tick), ms);
    };
    Clock.delay = (ms) => new Promise((resolve) => schedule(ms, resolve, null));
  }

  uninstall(): void {
    Object.assign(Clock, this.saved);
  }

  /** Runs every timer due up to `ms` from now, letting file I/O run as it goes. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    let runs = 0;
    for (;;) {
      this.timers = this.timers.filter((t) => t.active);
      let next: Scheduled | null = null;
      for (const t of this.timers) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.now = next.at;
      if (next.period == null) next.active = false;
      else next.at += next.period;
      next.fn();
      if (++runs % 20 === 0) await new Promise((r) => setImmediate(r));
    }
    this.now = end;
    await new Promise((r) => setImmediate(r));
  }

  /** Moves time on until the promise settles (finalising waits 200 ms). */
  async settle<T>(p: Promise<T>): Promise<T> {
    let done = false;
    const watched = p.finally(() => {
      done = true;
    });
    while (!done) await this.advance(50);
    return watched;
  }
}

async function cpu(fn: () => Promise<void>): Promise<{ cpuSeconds: number; seconds: number }> {
  const c0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  await fn();
  const c = process.cpuUsage(c0);
  return { cpuSeconds: (c.user + c.system) / 1e6, seconds: Number(process.hrtime.bigint() - t0) / 1e9 };
}

async function throughSession(root: string): Promise<{ bytesIn: number; bytesOut: number; files: number }> {
  const fs = new NodeFileSystem(root);
  const mic = new ScriptedMicrophone({ script: [{ kind: 'sine', seconds: 1, frequency: 440 }], chunkMs: 100 });
  const session = ConsultationRecordingSession.create({
    microphone: mic,
    fileSystem: fs,
    persistence: RecordingSessionPersistence.create({ keyValueStore: new MemoryKeyValueStore(), fileSystem: fs }),
  });
  const clock = new FakeClock();
  clock.install();
  try {
    await session.initSession({
      consultationId: 1,
      visitorId: 1,
      visitor: {},
      consultationType: 'audio',
      realTimeAnalysis: false,
      privacyMode: false,
    });
    await clock.settle(session.startRecording());
    for (let t = 0; t < HOUR_MS; t += 10_000) await clock.advance(10_000);
    await clock.settle(session.stopRecording());
  } finally {
    clock.uninstall();
  }
  const dir = path.join(root, 'documents', 'recording_segments');
  const names = readdirSync(dir);
  const bytesOut = names.reduce((sum, n) => sum + statSync(path.join(dir, n)).size - 44, 0);
  return { bytesIn: mic.deliveredBytes, bytesOut, files: names.length };
}

async function plainAppends(root: string, bytes: number): Promise<void> {
  const fs = new NodeFileSystem(root);
  const chunk = new Uint8Array(CHUNK);
  const perFile = (300 * 32000) / CHUNK;
  let writer: Awaited<ReturnType<NodeFileSystem['openWriter']>> | null = null;
  for (let i = 0; i * CHUNK < bytes; i++) {
    if (i % perFile === 0) {
      await writer?.close();
      writer = await fs.openWriter(path.join(root, `plain_${i / perFile}.pcm`));
    }
    await writer!.write(chunk);
  }
  await writer?.close();
}

export async function run(): Promise<void> {
  Log.silence();
  const quiet = console.log;
  const roots = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'bench-session-')));
  try {
    console.log = () => {};
    let result = { bytesIn: 0, bytesOut: 0, files: 0 };
    const session = await cpu(async () => {
      result = await throughSession(roots[0]);
    });
    const plain = await cpu(() => plainAppends(roots[1], result.bytesIn));
    console.log = quiet;
    console.log(`Recording session, 1 h of 16 kHz mono PCM on a fake clock (${result.files} segment files)`);
    console.log(
      `  session       ${session.cpuSeconds.toFixed(3)} CPU s per audio hour (${session.seconds.toFixed(3)} s wall)`,
    );
    console.log(
      `  plain appends ${plain.cpuSeconds.toFixed(3)} CPU s per audio hour (${plain.seconds.toFixed(3)} s wall)`,
    );
    console.log(`  ratio session / plain: ${(session.cpuSeconds / plain.cpuSeconds).toFixed(2)}×`);
    const same = result.bytesIn === result.bytesOut;
    console.log(
      `  bytes in ${result.bytesIn}, PCM bytes in the files ${result.bytesOut}: ${same ? 'equal' : 'DIFFERENT'}`,
    );
    if (!same) process.exitCode = 1;
  } finally {
    console.log = quiet;
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  }
}
