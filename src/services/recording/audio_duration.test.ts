/*
 * Compares the lengths that readAudioDuration finds with the known lengths of audio generated by
 * sox, opusenc and ffmpeg, and with hand-built bytes that have no usable length. The tools write
 * into a scratch folder on the real disk; the bytes are then copied into a MemoryFileSystem, where
 * the code under test reads them. The later cases follow a length on to the text that the file
 * list shows for it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { withTools } from '../../../testing/test_support/test_tools';
import { readAudioDuration } from './audio_duration';
import { LocalAudioFile, LocalAudioService } from './local_audio_service';
import { buildWavHeader } from './wav_segment_writer';

const tools = withTools(['sox', 'opusenc', 'ffmpeg']);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'durations-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a tool that writes `name` in the scratch folder and gives the bytes it wrote. */
function made(name: string, tool: string, args: (out: string) => string[]): Uint8Array {
  const out = path.join(dir, name);
  // execFileSync blocks until the tool exits and throws on a non-zero exit code, so a failed
  // encode fails the test instead of passing on a partial file.
  execFileSync(tool, args(out), { stdio: 'ignore' });
  return new Uint8Array(readFileSync(out));
}

const soxTone = (name: string, seconds: number, rate = 16000, channels = 1) =>
  made(name, 'sox', (out) => [
    '-n',
    '-r',
    String(rate),
    '-c',
    String(channels),
    '-b',
    '16',
    out,
    'synth',
    String(seconds),
    'sine',
    '440',
  ]);

function opusTone(name: string, seconds: number): Uint8Array {
  // The WAV has to exist before opusenc runs, since it is the encoder's input. Its name keeps the
  // full output name, as in c.opus.wav, so it cannot overwrite a.wav or b.wav.
  soxTone(`${name}.wav`, seconds);
  return made(name, 'opusenc', (out) => ['--quiet', path.join(dir, `${name}.wav`), out]);
}

async function lengthOf(bytes: Uint8Array): Promise<number | null> {
  const fs = new MemoryFileSystem();
  await fs.writeFile('/f', bytes);
  return readAudioDuration(fs, '/f');
}

tools.describe(`lengths read from real files${tools.note}`, () => {
  // Each row holds a function, not bytes: the table is built while tests are collected, before
  // beforeAll has set the scratch folder.
  it.each([
    ['a 16 kHz mono WAV', () => soxTone('a.wav', 3.5), 3.5],
    ['a 44.1 kHz stereo WAV', () => soxTone('b.wav', 1.25, 44100, 2), 1.25],
    ['an Ogg Opus file', () => opusTone('c.opus', 3.5), 3.5],
    [
      'an Ogg Vorbis file',
      () =>
        made('d.ogg', 'ffmpeg', (out) => [
          ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.25'],
          ...['-ar', '22050', '-c:a', 'libvorbis', out],
        ]),
      2.25,
    ],
  ])('%s', async (_what, bytes, seconds) => {
    expect(await lengthOf(bytes())).toBeCloseTo(seconds, 1);
  });

  it('shows the length in the cache list, not a guess from the size', async () => {
    const fs = new MemoryFileSystem();
    const cache = path.join(await fs.documentsDirectory(), 'audio_cache');
    await fs.mkdir(cache);
    // Opus at a low bit rate: a size-based guess would read a fraction of the real length.
    await fs.writeFile(path.join(cache, 'REC_1.opus'), opusTone('e.opus', 3.5));
    await fs.writeFile(path.join(cache, 'notes.mp3'), new Uint8Array(64000).fill(7));
    const service = LocalAudioService.create({ fileSystem: fs });
    await service.loadFiles();
    const texts = Object.fromEntries(service.files.map((f) => [f.name, f.durationText]));
    // Fractions of a second are dropped, so 3.5 s reads 00:03. The MP3 bytes start with neither
    // OggS nor RIFF, so they have no length to show.
    expect(texts).toEqual({ 'REC_1.opus': '00:03', 'notes.mp3': '--' });
  });
});

describe('lengths of files without a usable header', () => {
  // The 64000 bytes after the WAV header give 2 s at 32000 bytes per second. The six-byte Ogg head
  // passes the OggS check but is shorter than the 27-byte page header, so it gives null.
  it.each([
    ['a WAV whose data size was never written', () => concat(buildWavHeader(0), new Uint8Array(32000 * 2)), 2],
    ['bytes of no known format', () => new Uint8Array(48000).fill(3), null],
    ['an Ogg head with a cut-off tail', () => Uint8Array.from('OggS\0\x02', (c) => c.charCodeAt(0)), null],
    ['an empty file', () => new Uint8Array(0), null],
  ])('%s', async (_what, bytes, seconds) => {
    const got = await lengthOf(bytes());
    if (seconds == null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(seconds, 3);
  });

  it('gives nothing for a file that is not there', async () => {
    expect(await readAudioDuration(new MemoryFileSystem(), '/missing.ogg')).toBeNull();
  });
});

// Lengths under one second read as unknown, and the hour appears unpadded: 3725 s is 1 h, 2 min
// and 5 s.
it.each([
  [null, '--'],
  [0.4, '--'],
  [59.9, '00:59'],
  [3725, '1:02:05'],
])('a cached file of %p seconds reads %s', (durationSeconds, text) => {
  const f = new LocalAudioFile({
    id: '1',
    name: 'a.ogg',
    path: '/a.ogg',
    size: 1 << 20,
    modifiedTime: new Date(0),
    durationSeconds,
  });
  expect(f.durationText).toBe(text);
});

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
