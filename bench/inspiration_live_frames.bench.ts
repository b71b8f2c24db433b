/**
 * The quick note's live screen in Chromium with the speech peer: the longest frame while a long session's transcript
 * arrives (about 30 minutes of sentences, sent within a minute of audio), beside the idle screen's; and whether the
 * audio's level samples rebuild the page or only the waveform (renders counted in a build that counts them).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { fakeMicrophoneArgs, makeFakeVoice, peerBuildSettings } from '../testing/fake_voice';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { DEV_SPEECH_KEY, type SpeechPeer, startSpeechPeer } from '../testing/speech_peer/speech_peer';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';
import {
  frameSummary,
  longestFrame,
  longTranscriptScript,
  recordFrames,
  recordFrameWork,
  workPerFrame,
} from './browser_frames';

/** One sentence every 2 s of speech: 30 minutes of a session. */
const SENTENCES = 900;
const FRAME_GOAL_MS = 50;
const IDLE_MS = 5_000;
const SETTLED_MS = 10_000;
/** At 32 000 bytes of audio a second the whole script is spoken in about a minute; room for a loaded machine. */
const ARRIVAL_LIMIT_MS = 180_000;
/** The page itself redraws for a sentence, a tab, an analysis reply; a level sample redraws only the waveform. */
const PAGE_PER_LEVEL_GOAL = 0.05;

type Counts = Record<string, number>;

const readCounts = (page: Page) => page.evaluate<Counts>('({ ...(window.__renderCounts ?? {}) })');
const grew = (before: Counts, after: Counts, name: string) => (after[name] ?? 0) - (before[name] ?? 0);

const transcriptText = (page: Page) =>
  page
    .getByTestId('transcript-list')
    .innerText()
    .catch(() => '');

/** What the speech peer heard and said, for a bench that got no transcript. */
function speechSummary(speech: SpeechPeer): string {
  const bytes = speech.tasks.reduce((n, t) => n + t.audioBytes, 0);
  const bad = speech.tasks.flatMap((t) => t.runTaskErrors);
  return `${speech.tasks.length} speech tasks, ${bytes} audio bytes${bad.length > 0 ? `, run-task errors: ${bad.join(', ')}` : ''}`;
}

/** Waits until the newest sentence shows (the list starts at its newest line), or the limit passes. */
async function waitForLast(page: Page, last: string): Promise<boolean> {
  const deadline = Date.now() + ARRIVAL_LIMIT_MS;
  while (Date.now() < deadline) {
    if ((await transcriptText(page)).includes(last)) return true;
    await page.waitForTimeout(500);
  }
  return false;
}

const row = (name: string, frames: number[]) => `  ${name.padEnd(44)} ${frameSummary(frames, FRAME_GOAL_MS)}`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'inspiration-frames-'));
  const voice = makeFakeVoice(dir);
  const speech = await startSpeechPeer({
    settings: { apiKey: DEV_SPEECH_KEY, script: longTranscriptScript(SENTENCES) },
  });
  const peer = await startPeerServer({
    port: 0,
    speechRelay: { upstreamUrl: speech.url, apiKey: DEV_SPEECH_KEY },
  });
  const outDir = join(dir, 'dist');
  try {
    // The bench build counts renders; no other build carries the counter.
    exportWeb(outDir, { ...peerBuildSettings(peer), EXPO_PUBLIC_RENDER_COUNTS: '1' }, true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeMicrophoneArgs(voice) });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.grantPermissions(['microphone', 'notifications'], { origin: web.url });
      const page = await context.newPage();
      await page.addInitScript((t) => window.localStorage.setItem('token', t), peer.state.issueToken());
      await page.goto(`${web.url}/inspiration/record`);
      await page.getByTestId('inspiration-idle').waitFor({ timeout: 30_000 });
      const idle = await recordFrames(page, () => page.waitForTimeout(IDLE_MS));

      await page.getByTestId('start-inspiration').click();
      await page.getByTestId('live-screen').waitFor({ timeout: 20_000 });
      const beforeFeed = await readCounts(page);
      let shown = false;
      const feeding = await recordFrameWork(page, async () => {
        shown = await waitForLast(page, `第${SENTENCES}句`);
      });
      const afterFeed = await readCounts(page);
      const text = await transcriptText(page);
      if (!/第\d+句/.test(text)) {
        throw new Error(`no transcript reached the note's live screen (${speechSummary(speech)})`);
      }
      if (!shown) {
        throw new Error(
          `the ${SENTENCES}th sentence did not reach the live screen within ${ARRIVAL_LIMIT_MS / 1000} s (${speechSummary(speech)})`,
        );
      }

      // Nothing arrives any more: whatever the page redraws now comes from the audio alone.
      const beforeSettled = await readCounts(page);
      const settled = await recordFrameWork(page, () => page.waitForTimeout(SETTLED_MS));
      const afterSettled = await readCounts(page);
      const clock = await page.getByTestId('record-clock').innerText();

      const levels = grew(beforeSettled, afterSettled, 'LiveWaveform');
      const pageRenders = grew(beforeSettled, afterSettled, 'InspirationRecordPage');
      const perLevel = levels > 0 ? pageRenders / levels : Number.POSITIVE_INFINITY;
      const feedLevels = grew(beforeFeed, afterFeed, 'LiveWaveform');
      const feedPage = grew(beforeFeed, afterFeed, 'InspirationRecordPage');

      console.log(`Quick note's live screen at 390 × 844, ${SENTENCES} transcript lines at ${clock}`);
      console.log(row(`baseline: idle screen, ${IDLE_MS / 1000} s`, idle));
      console.log(row(`while ${SENTENCES} sentences arrive`, feeding.frames));
      console.log(`    ${workPerFrame(feeding)}`);
      console.log(row(`${SETTLED_MS / 1000} s more with the whole transcript`, settled.frames));
      console.log(`    ${workPerFrame(settled)}`);
      const worst = Math.max(longestFrame(feeding.frames), longestFrame(settled.frames));
      const idleWorst = Math.max(1, longestFrame(idle));
      console.log(`  longest recording frame ${(worst / idleWorst).toFixed(2)} × the idle screen's`);
      console.log(
        `  goal: no frame over ${FRAME_GOAL_MS} ms while the sentences arrive and after ${worst <= FRAME_GOAL_MS ? '✅' : '❌'}`,
      );
      console.log(
        `  while arriving: page ${feedPage} renders for ${SENTENCES} sentences (partial and final each), waveform ${feedLevels} redraws`,
      );
      console.log(
        `  settled: waveform ${levels} redraws (level samples), page ${pageRenders} renders, ` +
          `${Number.isFinite(perLevel) ? perLevel.toFixed(3) : 'n/a'} a level redraw`,
      );
      console.log(
        `  goal: a level sample does not rebuild the page (≤ ${PAGE_PER_LEVEL_GOAL} page renders a level redraw) ` +
          `${levels > 0 && perLevel <= PAGE_PER_LEVEL_GOAL ? '✅' : '❌'}`,
      );
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await peer.close();
    await speech.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
