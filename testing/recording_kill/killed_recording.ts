import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const CHILD = path.join(__dirname, 'kill_child.ts');

/**
 * A recording killed `afterSeconds` of audio in (the child records at a hundred times real speed,
 * rotating at 300 s): its segment folder and saved state under a new temporary root.
 */
export function killedRecording(afterSeconds: number): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'rec-fixture-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root], { stdio: ['ignore', 'pipe', 'pipe'] });
    let buffer = '';
    child.stdout.on('data', (d: Buffer) => {
      buffer += d.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      const audio = lines.filter((l) => l.startsWith('audio ')).map((l) => Number(l.slice(6)));
      if (audio.some((bytes) => bytes >= afterSeconds * 32000)) child.kill('SIGKILL');
    });
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(root) : reject(new Error('child ended'))));
  });
}

/**
 * A copy of a killed recording to work on: the saved state names its files by absolute path, so
 * they are moved to the copy, and its consultation becomes one the peer knows.
 */
export function copyKilledRecording(fixture: string, consultationId: number): string {
  const root = mkdtempSync(path.join(tmpdir(), 'rec-recovery-'));
  cpSync(fixture, root, { recursive: true });
  const store = path.join(root, 'store.json');
  const saved = JSON.parse(readFileSync(store, 'utf8')) as Record<string, string>;
  const state = JSON.parse(saved.active_recording_session.split(fixture).join(root)) as Record<string, unknown>;
  state.consultationId = consultationId;
  saved.active_recording_session = JSON.stringify(state);
  writeFileSync(store, JSON.stringify(saved));
  return root;
}
