import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Media the peer serves, made once per process by sox and ffmpeg into a temporary folder. */
export interface PeerMediaFile {
  bytes: Buffer;
  contentType: string;
}

let folder: string | null = null;
const made = new Map<string, PeerMediaFile>();

function dir(): string {
  folder ??= mkdtempSync(join(tmpdir(), 'peer-media-'));
  return folder;
}

/** 30 s of a quiet tone. */
function makeAudio(path: string): void {
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', path, 'synth', '30', 'sine', '440', 'vol', '0.3'], {
    stdio: 'ignore',
  });
}

/** A 12 s H.264/AAC video with a counter on screen; the index is at the front for playing while loading. */
function makeVideo(path: string): void {
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x180:rate=15:duration=12',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:duration=12',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      '-shortest',
      '-movflags',
      '+faststart',
      path,
    ],
    { stdio: 'ignore' },
  );
}

const RECIPES: Record<string, { make: (path: string) => void; contentType: string }> = {
  'consultation.wav': { make: makeAudio, contentType: 'audio/wav' },
  'consultation.mp4': { make: makeVideo, contentType: 'video/mp4' },
};

export function peerMedia(name: string): PeerMediaFile | null {
  const cached = made.get(name);
  if (cached) return cached;
  const recipe = RECIPES[name];
  if (recipe == null) return null;
  const path = join(dir(), name);
  recipe.make(path);
  const file = { bytes: readFileSync(path), contentType: recipe.contentType };
  made.set(name, file);
  return file;
}

/** The part of a file a "Range: bytes=a-b" header asks for, or null for the whole file (or an unreadable range). */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (header == null) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m == null || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
