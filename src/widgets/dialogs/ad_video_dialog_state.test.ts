import { Log } from '@/core/log';
import { type ScriptedVideoController, ScriptedVideoPlayback } from '@/platform/video_player/scripted_video_controller';
import { until } from '../../../testing/test_support/until';
import { AdVideoDialogState } from './ad_video_dialog_state';

/**
 * The key of the scripted media, also expected back unchanged as the controller's `url`.
 */
const CLIP = 7;

describe('the video advert', () => {
  let playback: ScriptedVideoPlayback;
  let closes: number;
  const route = {
    close: () => {
      closes += 1;
    },
  };
  // Takes `loop` first, while the constructor takes `autoPlay` first; swapping them would still
  // compile.
  const open = (loop = false, autoPlay = true) => new AdVideoDialogState(CLIP, autoPlay, loop, route, playback);
  const controller = () => playback.controllers[0] as ScriptedVideoController;

  beforeEach(() => {
    playback = new ScriptedVideoPlayback();
    closes = 0;
  });

  it('plays the bundled clip once and stays on its last frame', async () => {
    playback.media.set(CLIP, { durationMs: 600, loadMs: 5, aspectRatio: 16 / 9 });
    const state = open();
    expect(state.isInitialized).toBe(false);
    await state._initVideoPlayer();
    expect(controller().url).toBe(CLIP);
    expect(state.isInitialized).toBe(true);
    // Looping is set before playing, and also when it is false.
    expect(controller().calls).toEqual(['initialize', 'loop false', 'play']);
    await until(() => !controller().value.isPlaying, 'the end of the clip');
    expect(controller().value.positionMs).toBe(600);
    expect(state.hasError).toBe(false);
    state.dispose();
    expect(controller().disposed).toBe(true);
  });

  it('a looping advert starts over at its end; without autoPlay it waits', async () => {
    playback.media.set(CLIP, { durationMs: 400, loadMs: 5 });
    const looping = open(true);
    await looping._initVideoPlayer();
    let wrapped = false;
    // Added after `_initVideoPlayer` has finished, so notifications sent while the clip loaded and
    // started cannot count as the wrap.
    controller().addListener(() => {
      if (controller().value.positionMs === 0) wrapped = true;
    });
    await until(() => wrapped, 'the loop back to the start');
    expect(controller().value.isPlaying).toBe(true);
    looping.dispose();

    const still = open(false, false);
    await still._initVideoPlayer();
    // The second state made its own controller in the same playback, hence index 1. The list ends
    // without 'play' because `autoPlay` is false.
    expect(playback.controllers[1]?.calls).toEqual(['initialize', 'loop false']);
    still.dispose();
  });

  // The two cases reach `fail` by different ways: a load error through the catch in
  // `_initVideoPlayer`, a later one through the `onVideo` listener, which is added only after
  // loading succeeds.
  it.each([
    ['cannot be loaded', new Error('MediaError 4'), (_c: ScriptedVideoController) => {}],
    ['breaks while it plays', { durationMs: 5000, loadMs: 5 }, (c: ScriptedVideoController) => c.fail('MediaError 3')],
  ] as const)('a video that %s shows the failure and is logged', async (_what, media, after) => {
    playback.media.set(CLIP, media);
    const logs = Log.capture();
    try {
      const state = open();
      let told = 0;
      state.addListener(() => {
        told += 1;
      });
      await state._initVideoPlayer();
      after(controller());
      expect(state.hasError).toBe(true);
      expect(told).toBeGreaterThan(0);
      // `fail` logs before it checks whether an error is already set, so a single line also shows
      // that it ran once.
      expect(logs.messages('AdVideoDialog')).toEqual(['视频初始化失败: ']);
      state._handleClose();
      expect(closes).toBe(1);
    } finally {
      logs.restore();
    }
  });

  it('closed while the video loads: nothing plays afterwards and the player is released', async () => {
    playback.media.set(CLIP, { durationMs: 600, loadMs: 30 });
    const state = open();
    // Not awaited: the call runs up to the pending `initialize`, so the controller already exists
    // when the dialog is closed and disposed below.
    const loading = state._initVideoPlayer();
    state._handleClose();
    state.dispose();
    await loading;
    expect(closes).toBe(1);
    // When loading ends, `_initVideoPlayer` finds `_gone` set and returns, so neither 'loop false'
    // nor 'play' follows.
    expect(controller().calls).toEqual(['initialize', 'pause', 'dispose']);
    expect(controller().value.isPlaying).toBe(false);
    expect(state.isInitialized).toBe(false);
  });

  it('a tap beside the video pauses it and closes the dialog', async () => {
    playback.media.set(CLIP, { durationMs: 5000, loadMs: 5 });
    const state = open();
    await state._initVideoPlayer();
    state._handleClose();
    // No wait is needed, because `_handleClose` calls `pause` before it closes the route.
    expect(controller().value.isPlaying).toBe(false);
    expect(controller().calls.at(-1)).toBe('pause');
    expect(closes).toBe(1);
    state.dispose();
  });
});
