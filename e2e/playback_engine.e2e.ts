import { expect, type Page, test } from '@playwright/test';
import { pageBundle } from '../testing/page_bundle';
import { PEER, resetPeer } from './support';

/**
 * The playback engine over the browser's media elements, bundled as it ships and run in Chromium
 * against the peer's recordings: audio plays and the current sentence follows, a sentence tap
 * seeks, the speed changes the element's rate; a video plays with its subtitle sentence.
 */
const ENTRY = `
import { ConsultationPlaybackEngine } from './src/services/playback/consultation_playback_engine';
import { MediaElementAudioPlayback } from './src/platform/audio_player/media_element_audio_player';
import { MediaElementVideoPlayback } from './src/platform/video_player/media_element_video_controller';
window.__engine = (source) => {
  const e = new ConsultationPlaybackEngine(source, {
    audioPlayback: new MediaElementAudioPlayback(),
    videoPlayback: new MediaElementVideoPlayback(),
  });
  e.start();
  return e;
};
`;

const sentences = Array.from({ length: 10 }, (_, i) => ({
  begin_time: i * 1000,
  end_time: i * 1000 + 900,
  speaker_id: i % 2,
  text: `第${i + 1}句`,
}));
const transcriptRaw = [{ transcripts: [{ sentences }] }];

let bundle = '';
test.beforeAll(() => {
  bundle = pageBundle(ENTRY);
});

test.beforeEach(async () => {
  await resetPeer();
});

async function blank(page: Page): Promise<void> {
  await page.goto(`${PEER}/api/files/static/images/blank.png`);
  await page.evaluate('window.__name = (f) => f');
  await page.addScriptTag({ content: bundle });
}

type Probe = {
  playing: boolean;
  position: number;
  duration: number;
  index: number;
  error: string | null;
  rate: number;
};

const probe = (page: Page) =>
  page.evaluate(() => {
    const e = (window as unknown as { __e: Record<string, unknown> & { sentences: unknown[] } }).__e;
    // The media elements are off the page here (no surface shows them); the controller and the player hold them.
    const el =
      (e.videoController as { surface?: HTMLVideoElement } | null)?.surface ??
      (e.audioPlayer as { el?: HTMLAudioElement } | null)?.el ??
      null;
    return {
      playing: e.isPlaying as boolean,
      position: e.positionMs as number,
      duration: e.durationMs as number,
      index: e.currentSentenceIndex as number,
      error: e.errorMessage as string | null,
      rate: el?.playbackRate ?? -1,
    } satisfies Probe;
  });

test('audio plays, the current sentence follows, a tap seeks and the speed sheet value reaches the player', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the engine is the same at every size');
  await blank(page);
  await page.evaluate(
    ({ url, raw }) => {
      const w = window as unknown as { __engine: (s: unknown) => unknown; __e: unknown };
      w.__e = w.__engine({ fileUrl: url, type: 'audio', title: 't', transcriptRaw: raw });
    },
    { url: `${PEER}/api/files/static/media/consultation.wav`, raw: transcriptRaw },
  );
  await expect.poll(async () => (await probe(page)).duration).toBe(30000);
  await expect.poll(async () => (await probe(page)).playing).toBe(true);
  await expect.poll(async () => (await probe(page)).index, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
  await page.evaluate(() => (window as unknown as { __e: { tapSentence(i: number): void } }).__e.tapSentence(7));
  await expect.poll(async () => (await probe(page)).index).toBe(7);
  expect((await probe(page)).position).toBeGreaterThanOrEqual(7000);
  await page.evaluate(() =>
    (window as unknown as { __e: { setPlaybackSpeed(s: number): void } }).__e.setPlaybackSpeed(2),
  );
  // The element runs at twice the rate, and the position goes on moving.
  await expect.poll(async () => (await probe(page)).rate).toBe(2);
  const before = (await probe(page)).position;
  await expect.poll(async () => (await probe(page)).position - before).toBeGreaterThan(1500);
});

test('a video plays from its start position with the sentence spoken there', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the engine is the same at every size');
  await blank(page);
  await page.evaluate(
    ({ url, raw }) => {
      const w = window as unknown as { __engine: (s: unknown) => unknown; __e: unknown };
      w.__e = w.__engine({ fileUrl: url, type: 'video', title: 'v', startTimeMs: 3000, transcriptRaw: raw });
    },
    { url: `${PEER}/api/files/static/media/consultation.mp4`, raw: transcriptRaw },
  );
  await expect.poll(async () => (await probe(page)).duration, { timeout: 10_000 }).toBeGreaterThan(11_000);
  await expect.poll(async () => (await probe(page)).playing, { timeout: 5000 }).toBe(true);
  await expect.poll(async () => (await probe(page)).index, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
  expect((await probe(page)).error).toBeNull();
  await page.evaluate(() =>
    (window as unknown as { __e: { setPlaybackSpeed(s: number): void } }).__e.setPlaybackSpeed(1.5),
  );
  expect((await probe(page)).rate).toBe(1.5);
});

test('an address that never answers: the engine keeps waiting without a failure before its attempts run out', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the engine is the same at every size');
  await blank(page);
  await page.evaluate((url) => {
    const w = window as unknown as { __engine: (s: unknown) => unknown; __e: unknown };
    w.__e = w.__engine({ fileUrl: url, type: 'audio', title: 't' });
  }, `${PEER}/api/files/static/media/never/consultation.wav`);
  // Past the 3 s after which the player shows its page while the audio may still load.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __e: { isLoading: boolean } }).__e.isLoading))
    .toBe(false);
  const p = await page.evaluate(
    () => (window as unknown as { __e: { isLoading: boolean; errorMessage: string | null } }).__e,
  );
  expect(p.isLoading).toBe(false);
  expect(p.errorMessage).toBeNull();
});
