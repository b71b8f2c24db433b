import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';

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
  writeFileSync(store, JSON.stringify(movedStore(fixture, root, consultationId)));
  return root;
}

/**
 * A killed recording loaded into memory to work on: its files at the same places below "/" (the documents under
 * "/documents"), its saved state in a store of its own naming them there, for a consultation the peer knows.
 */
export async function loadKilledRecording(
  fixture: string,
  consultationId: number,
): Promise<{ fileSystem: MemoryFileSystem; store: MemoryKeyValueStore }> {
  const fileSystem = new MemoryFileSystem();
  for (const entry of readdirSync(fixture, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const inMemory = `/${path.relative(fixture, full)}`;
    if (entry.isDirectory()) await fileSystem.mkdir(inMemory);
    else if (inMemory !== '/store.json') {
      await fileSystem.mkdir(path.dirname(inMemory));
      await fileSystem.writeFile(inMemory, readFileSync(full));
    }
  }
  return { fileSystem, store: new MemoryKeyValueStore(movedStore(fixture, '', consultationId)) };
}

/** The fixture's saved store with the recording's paths moved from `from` to `to` and the consultation replaced. */
function movedStore(fixture: string, to: string, consultationId: number): Record<string, string> {
  const saved = JSON.parse(readFileSync(path.join(fixture, 'store.json'), 'utf8')) as Record<string, string>;
  const state = JSON.parse(saved.active_recording_session.split(fixture).join(to)) as Record<string, unknown>;
  state.consultationId = consultationId;
  saved.active_recording_session = JSON.stringify(state);
  return saved;
}
