/*
 * Runs the note preview against an in-memory file system and a scripted player, checking the order
 * of segments, what is skipped and which toast ends a run. Timers are faked, so a case starts a
 * preview and drives the clock to let playback move on. The file system, player and toast list are
 * made anew before each case.
 */
import { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { driveClock, driveClockUntil } from '../../../testing/test_support/drive_clock';
import { recordToasts } from '../../../testing/test_support/recorders';
import { InspirationRecoverySheetState } from './inspiration_recovery_sheet_state';

let fs: MemoryFileSystem;
let playback: ScriptedAudioPlayback;
let toasts: string[];

beforeEach(() => {
  // These three stay real so that promise chains and immediates can progress while the test moves
  // the faked timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fs = new MemoryFileSystem();
  playback = new ScriptedAudioPlayback();
  toasts = [];
});
afterEach(() => jest.useRealTimers());

/** A segment file on disk that the player can play (or fails to, given an error). */
async function segment(name: string, media: { durationMs: number } | Error = { durationMs: 400 }): Promise<string> {
  const path = `/documents/recording_segments/${name}`;
  await fs.mkdir('/documents/recording_segments');
  await fs.writeFile(path, new Uint8Array(100));
  playback.media.set(`file://${path}`, media);
  return path;
}

function sheet(paths: string[]): InspirationRecoverySheetState {
  return new InspirationRecoverySheetState(paths, {
    fileSystem: fs,
    playback,
    playableUrl: async (p) => `file://${p}`,
    toast: recordToasts(toasts),
  });
}

/**
 * The addresses loaded, player by player and in call order; a source that then fails to play is
 * listed too.
 */
const sources = () => playback.players.flatMap((p) => p.calls.filter((c) => c.startsWith('source')));

describe('the note preview', () => {
  it('plays the segments in order, skips a missing one silently and ends with "试听完成"', async () => {
    const paths = [await segment('a.wav'), '/documents/recording_segments/gone.wav', await segment('c.wav')];
    const s = sheet(paths);
    await driveClock(s.togglePreview(), 50);
    expect(s.isPlaying).toBe(true);
    await driveClockUntil(() => !s.isPlaying, 'the preview to end', 50);
    expect(sources()).toEqual([`source file://${paths[0]}`, `source file://${paths[2]}`]);
    expect(toasts).toEqual(['success:试听完成']);
    s.dispose();
  });

  it('a second preview after a finished one starts again at the first segment with the same player', async () => {
    const a = await segment('a.wav');
    const s = sheet([a, await segment('b.wav')]);
    await driveClock(s.togglePreview(), 50);
    await driveClockUntil(() => !s.isPlaying, 'the first preview to end', 50);
    await driveClock(s.togglePreview(), 50);
    expect(s.currentPreviewIndex).toBe(0);
    expect(playback.players).toHaveLength(1);
    expect(sources().at(-1)).toBe(`source file://${a}`);
    // Toggling while playing stops at once: the next line checks isPlaying without awaiting or
    // driving the clock.
    s.togglePreview();
    expect(s.isPlaying).toBe(false);
    s.dispose();
    expect(playback.players[0].calls.at(-1)).toBe('release');
  });

  // An empty list is reported as an error, while a list whose files are all gone ends without any
  // toast.
  it.each([
    ['no paths', [] as string[], ['error:没有可试听的音频']],
    ['only missing files', ['/documents/recording_segments/gone.wav'], []],
  ])('with %s it plays nothing: %j', async (_case, paths, said) => {
    const s = sheet(paths);
    await driveClock(s.togglePreview(), 50);
    expect(s.isPlaying).toBe(false);
    expect(sources()).toEqual([]);
    expect(toasts).toEqual(said);
    s.dispose();
  });

  it('a segment that fails to play is skipped; a failure on the last ends with "播放失败"', async () => {
    const bad = await segment('bad.wav', new Error('decoder'));
    const good = await segment('good.wav');
    // Failing first and last shows two outcomes: bad.wav is passed over without a toast, and
    // bad2.wav, with no segment after it, ends the run with 播放失败 instead of 试听完成.
    const s = sheet([bad, good, await segment('bad2.wav', new Error('decoder'))]);
    await driveClock(s.togglePreview(), 50);
    expect(sources()).toEqual([`source file://${bad}`, `source file://${good}`]);
    expect(s.isPlaying).toBe(true);
    await driveClockUntil(() => !s.isPlaying, 'the preview to end', 50);
    expect(toasts).toEqual(['error:播放失败']);
    s.dispose();
  });
});
