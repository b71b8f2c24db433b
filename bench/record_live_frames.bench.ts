import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { fakeMicrophoneArgs, makeFakeVoice, peerBuildSettings } from '../testing/fake_voice';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { DEV_SPEECH_KEY, startSpeechPeer } from '../testing/speech_peer/speech_peer';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';
import { longTranscriptScript } from './browser_frames';

const SENTENCES = 900;
const FRAME_GOAL_MS = 50;
const SETTLED_WINDOW_MS = 20_000;

interface Frames {
  count: number;
  worst: number;
  over: number;
}

// As text: the bench runs through a transpiler whose helpers the page does not have.
const START_FRAMES = `(() => {
  window.__frames = [];
  let last = performance.now();
  const tick = (t) => { window.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const TAKE_FRAMES = `(() => { const out = window.__frames.slice(1); window.__frames = []; return out; })()`;

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(START_FRAMES);
}

async function takeFrames(page: Page): Promise<Frames> {
  const deltas = (await page.evaluate(TAKE_FRAMES)) as number[];
  return {
    count: deltas.length,
    worst: Math.max(0, ...deltas),
    over: deltas.filter((d) => d > FRAME_GOAL_MS).length,
  };
}

const line = (name: string, f: Frames) =>
  `  ${name.padEnd(40)} frames ${String(f.count).padStart(5)}  worst ${f.worst.toFixed(1).padStart(6)} ms  over ${FRAME_GOAL_MS} ms: ${f.over}`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'record-frames-'));
  const voice = makeFakeVoice(dir);
  const speech = await startSpeechPeer({
    settings: { apiKey: DEV_SPEECH_KEY, script: longTranscriptScript(SENTENCES) },
  });
  const peer = await startPeerServer({ port: 0, speechRelay: { upstreamUrl: speech.url, apiKey: DEV_SPEECH_KEY } });
  const outDir = join(dir, 'dist');
  try {
    exportWeb(outDir, peerBuildSettings(peer), true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: fakeMicrophoneArgs(voice),
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.grantPermissions(['microphone', 'notifications'], { origin: web.url });
      const page = await context.newPage();
      const token = peer.state.issueToken();
      await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
      await page.goto(`${web.url}/consultations/record`);
      await page.getByText('填写会谈信息').waitFor();
      await page.getByTestId('visitor-selector').click();
      await page.getByTestId('visitor-picker').getByRole('button').first().click();
      await page.getByRole('switch', { name: '实时分析' }).click();

      await startFrames(page);
      await page.waitForTimeout(5000);
      const idle = await takeFrames(page);

      await page.getByTestId('start-recording').click();
      await page.getByTestId('live-screen').waitFor({ timeout: 20_000 });
      await startFrames(page);
      // The list is virtualised and starts at its newest line: the last sentence shows once all have arrived.
      const last = `第${SENTENCES}句`;
      const deadline = Date.now() + 150_000;
      let shown = false;
      while (Date.now() < deadline && !shown) {
        await page.waitForTimeout(1000);
        shown = (
          await page
            .getByTestId('transcript-list')
            .innerText()
            .catch(() => '')
        ).includes(last);
      }
      const feeding = await takeFrames(page);
      await page.waitForTimeout(SETTLED_WINDOW_MS);
      const settled = await takeFrames(page);
      const clock = await page.getByTestId('record-clock').innerText();

      console.log(
        `Live recording screen at 390 × 844, real-time analysis on, ${shown ? SENTENCES : 'not all'} transcript lines at ${clock}`,
      );
      console.log(line('baseline: set-up form, idle 5 s', idle));
      console.log(line(`recording while ${SENTENCES} sentences arrive`, feeding));
      console.log(line(`recording ${SETTLED_WINDOW_MS / 1000} s with the whole transcript`, settled));
      const ok = feeding.over === 0 && settled.over === 0;
      console.log(`  goal: no frame over ${FRAME_GOAL_MS} ms while recording ${ok ? '✅' : '❌'}`);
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
