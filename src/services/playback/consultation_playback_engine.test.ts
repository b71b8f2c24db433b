import { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import { ScriptedVideoPlayback } from '@/platform/video_player/scripted_video_controller';
import { recordToastUtil } from '../../../testing/test_support/recorders';
import {
  ConsultationPlaybackEngine,
  formatDuration,
  type PlaybackSource,
  readableLoadError,
  speedText,
  TIMEOUT_MESSAGE,
} from './consultation_playback_engine';

const URL_OK = 'http://127.0.0.1/media/a.mp3';
const URL_NEVER = 'http://127.0.0.1/media/never.mp3';
const URL_VIDEO = 'http://127.0.0.1/media/v.mp4';

function setup(source: Partial<PlaybackSource> = {}) {
  const audio = new ScriptedAudioPlayback();
  audio.media.set(URL_OK, { durationMs: 61001, loadMs: 100 });
  audio.media.set(URL_NEVER, 'never');
  const video = new ScriptedVideoPlayback();
  video.media.set(URL_VIDEO, { durationMs: 20000, loadMs: 100 });
  const engine = new ConsultationPlaybackEngine(
    { fileUrl: URL_OK, type: 'audio', title: 't', ...source },
    { audioPlayback: audio, videoPlayback: video },
  );
  const player = audio.players[0];
  return { engine, audio, video, player };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('audio loading', () => {
  it('loads, configures the session for background playback and plays from the start position', async () => {
    const { engine, audio, player } = setup({ startTimeMs: 90000 });
    audio.media.set(URL_OK, { durationMs: 120000, loadMs: 100 });
    engine.start();
    await advance(100);
    expect(engine.durationMs).toBe(120000);
    expect(engine.isLoading).toBe(false);
    expect(audio.session.settings[0]).toMatchObject({ playInBackground: true, mixWithOthers: true });
    expect(player.calls).toEqual(['release mode stop', `source ${URL_OK}`, 'seek 90000']);
    await advance(100);
    expect(player.calls.at(-1)).toBe('resume');
    expect(engine.isPlaying).toBe(true);
    await advance(1000);
    expect(engine.positionMs).toBe(91000);
  });

  it.each([[null], [0], [-5]])('start position %p starts at the beginning', async (startTimeMs) => {
    const { engine, player } = setup({ startTimeMs });
    engine.start();
    await advance(100);
    expect(player.calls).not.toContainEqual(expect.stringMatching(/^seek/));
    expect(engine.isPlaying).toBe(true);
  });

  it('a source that never answers: three 15 s attempts, 500 and 1000 ms apart, then the time-out view', async () => {
    const { engine, player } = setup({ fileUrl: URL_NEVER });
    engine.start();
    await advance(3000);
    expect(engine.isLoading).toBe(false);
    expect(engine.errorMessage).toBeNull();
    await advance(46_499 - 3000);
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(3);
    expect(engine.errorMessage).toBeNull();
    await advance(1);
    expect(engine.errorMessage).toBe(TIMEOUT_MESSAGE);
    await advance(60_000);
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(3);
  });

  it('an empty address makes no attempt and shows the general failure', async () => {
    const toasts = recordToastUtil();
    const { engine, player } = setup({ fileUrl: '' });
    engine.start();
    await advance(0);
    expect(toasts).toEqual(['error:音频播放器初始化失败：操作失败，请稍后重试']);
    expect(engine.errorMessage).toBe('加载失败，请稍后重试');
    expect(player.calls).toEqual([]);
  });

  it('a failing source shows the readable text of the last failure; retry loads again and clears it', async () => {
    const { engine, audio, player } = setup();
    audio.media.set(URL_OK, new Error('Source error: network unreachable'));
    engine.start();
    await advance(2000);
    expect(engine.errorMessage).toBe('网络连接失败，请检查网络');
    audio.media.set(URL_OK, { durationMs: 5000 });
    engine.retryAudio();
    expect(engine.errorMessage).toBeNull();
    await advance(100);
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(4);
    expect(engine.isPlaying).toBe(true);
  });

  it.each([
    ['AVPlayerItem failed', '音频格式不支持或链接已失效'],
    ['status.failed', '音频格式不支持或链接已失效'],
    ['Network and permission', '网络连接失败，请检查网络'],
    ['Connection reset', '网络连接失败，请检查网络'],
    ['permission denied', '没有播放权限'],
    ['boom', '加载失败，请稍后重试'],
  ])('readable text of %p', (message, shown) => {
    expect(readableLoadError(new Error(message))).toBe(shown);
  });

  it('closing during loading leaves the closed engine untouched', async () => {
    const { engine, player } = setup({ fileUrl: URL_NEVER });
    engine.start();
    await advance(1000);
    engine.dispose();
    await advance(60_000);
    expect(engine.isLoading).toBe(true);
    expect(engine.errorMessage).toBeNull();
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(1);
    expect(player.calls.at(-1)).toBe('release');
  });
});

describe('controls', () => {
  async function playing(source: Partial<PlaybackSource> = {}) {
    const s = setup(source);
    s.engine.start();
    await advance(100);
    return s;
  }

  it('seeks by fraction (rounded), by seconds (clamped to the length), and sets the speed', async () => {
    const { engine, player } = await playing();
    await engine.seekTo(0.5);
    expect(player.calls.at(-1)).toBe('seek 30501');
    await engine.seekTo(1);
    await engine.seekRelative(-10);
    expect(player.calls.at(-1)).toBe('seek 51001');
    await engine.seekRelative(10);
    await engine.seekRelative(10);
    expect(player.calls.at(-1)).toBe('seek 61001');
    engine.setPlaybackSpeed(1.25);
    expect(engine.playbackSpeed).toBe(1.25);
    expect(player.rate).toBe(1.25);
    player.positionMs = 10000;
    await advance(1000);
  });

  it('a relative seek before the length is known goes to 0', async () => {
    const { engine, player } = setup({ fileUrl: URL_NEVER });
    engine.start();
    await advance(10);
    await engine.seekRelative(10);
    expect(player.calls.at(-1)).toBe('seek 0');
  });

  it('pause and resume; after the end, play seeks to zero first', async () => {
    const { engine, audio, player } = setup();
    audio.media.set(URL_OK, { durationMs: 1000, loadMs: 10 });
    engine.start();
    await advance(10);
    await engine.togglePlay();
    await advance(0);
    expect(engine.isPlaying).toBe(false);
    await advance(1200);
    expect(engine.isPlaying).toBe(false);
    await engine.togglePlay();
    await advance(1000);
    expect(engine.positionMs).toBe(0);
    expect(engine.completions).toBe(1);
    player.calls.length = 0;
    await engine.togglePlay();
    expect(player.calls).toEqual(['seek 0', 'resume']);
    expect(engine.isPlaying).toBe(true);
  });

  it('a slow resume loads the source again and goes back to where playback stood', async () => {
    const { engine, player } = await playing();
    await engine.seekTo(0.5);
    await engine.togglePlay();
    await advance(0);
    player.resumeDelayMs = 400;
    player.calls.length = 0;
    await engine.togglePlay();
    await advance(300);
    expect(player.calls).toEqual(['resume', `source ${URL_OK}`]);
    await advance(100);
    expect(player.calls).toEqual(['resume', `source ${URL_OK}`, 'seek 30501', 'resume']);
    player.resumeDelayMs = 0;
    await advance(500);
    expect(engine.positionMs).toBeGreaterThanOrEqual(30501);
  });

  it('a failed resume loads the source again at the position', async () => {
    const { engine, player } = await playing();
    await engine.seekTo(0.25);
    await engine.togglePlay();
    await advance(0);
    player.failNext.resume = new Error('resume failed');
    player.calls.length = 0;
    const play = engine.togglePlay();
    await advance(100);
    await play;
    expect(player.calls).toEqual(['resume', `source ${URL_OK}`, 'seek 15250', 'resume']);
  });

  it('a failed sentence jump loads again, then seeks and resumes', async () => {
    const { engine, player } = await playing();
    player.failNext.seek = new Error('seek failed');
    player.calls.length = 0;
    const jump = engine.seekToAndPlay(4000);
    await advance(500);
    await jump;
    expect(player.calls).toEqual(['seek 4000', `source ${URL_OK}`, 'seek 4000', 'resume']);
  });
});

describe('follow-along', () => {
  const raw = [
    {
      transcripts: [
        {
          sentences: [
            { begin_time: 9000, end_time: 12000, text: 'c', speaker_id: 0 },
            { begin_time: 0, end_time: 1500, text: 'a', speaker_id: 0 },
            { begin_time: 1800, end_time: 4000, text: 'b', speaker_id: 1 },
          ],
        },
      ],
    },
  ];

  it('follows the position, tells the view only on change, and a tap before the length is known does nothing', async () => {
    const { engine, player } = setup({ transcriptRaw: raw, fileUrl: URL_NEVER });
    const told: number[] = [];
    engine.onSentenceChange = (i) => told.push(i);
    expect(engine.hasTranscript).toBe(true);
    engine.tapSentence(2);
    expect(player.calls).not.toContainEqual(expect.stringMatching(/^seek/));
    for (const p of [100, 200, 1600, 2000, 3000, 5999, 6000, 9000]) engine.updateCurrentSentence(p);
    expect(told).toEqual([0, 1, -1, 2]);
  });

  it('a tap seeks to the sentence and plays', async () => {
    const { engine, player } = setup({ transcriptRaw: raw });
    engine.start();
    await advance(100);
    await engine.togglePlay();
    await advance(0);
    player.calls.length = 0;
    engine.tapSentence(2);
    await advance(0);
    expect(player.calls).toEqual(['seek 9000', 'resume']);
  });
});

describe('video', () => {
  it('initialises, seeks to the start position after 500 ms and plays; a playback failure shows its view; retry makes a new controller', async () => {
    const { engine, video } = setup({ type: 'video', fileUrl: URL_VIDEO, startTimeMs: 90000 });
    engine.start();
    await advance(100);
    expect(engine.isLoading).toBe(false);
    expect(engine.durationMs).toBe(20000);
    await advance(500);
    const c = video.controllers[0];
    expect(c.calls).toEqual(['initialize', 'seek 90000', 'play']);
    c.fail('decoder');
    expect(engine.errorMessage).toBe('播放出错，请重试');
    engine.retryVideo();
    expect(c.disposed).toBe(true);
    await advance(600);
    expect(video.controllers).toHaveLength(2);
    expect(engine.errorMessage).toBeNull();
    expect(engine.isPlaying).toBe(true);
    engine.setPlaybackSpeed(2);
    expect(video.controllers[1].calls.at(-1)).toBe('speed 2');
  });

  it('a type other than exactly "video" plays audio', () => {
    expect(setup({ type: 'Video' }).engine.isVideo).toBe(false);
  });

  it('a video that cannot be initialised shows its failure view', async () => {
    recordToastUtil();
    const { engine } = setup({ type: 'video', fileUrl: 'http://127.0.0.1/missing.mp4' });
    engine.start();
    await advance(100);
    expect(engine.errorMessage).toBe('视频加载失败，请重试');
    expect(engine.isLoading).toBe(false);
  });
});

it.each([
  [0, '00:00'],
  [(59 * 60 + 59) * 1000, '59:59'],
  [3600_000, '1:00:00'],
  [3909_000, '1:05:09'],
])('formatDuration(%p) is %p', (ms, text) => expect(formatDuration(ms)).toBe(text));

it('speed texts', () => {
  expect([0.5, 0.75, 1.0, 1.25, 1.5, 2.0].map(speedText)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
});
