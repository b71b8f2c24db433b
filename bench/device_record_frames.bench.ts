import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { peerBuildSettings } from '../testing/fake_voice';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { DEV_SPEECH_KEY, type ScriptedResult, startSpeechPeer } from '../testing/speech_peer/speech_peer';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';
import { type FrameWork, frameSummary, longestFrame, recordFrameWork, workPerFrame } from './browser_frames';

// Two hours of a card recording in compressed time: the sentences of two hours, and a level every
// 100 ms as the card sends them.
/** The simulated card's address. */
const CARD_ID = 'C4:DE:E2:10:20:30';
const SENTENCES = 900;
const LEVEL_MS = 100;
/** The simulated card sends one 240-byte packet with each level: a sentence every two packets. */
const BYTES_PER_SENTENCE = 480;
const FRAME_GOAL_MS = 50;
const SETTLED_WINDOW_MS = 20_000;

const sentenceText = (n: number) => `第${n}句：最近工作压力很大，晚上总是睡不着，躺下以后脑子里一直在想白天的事情。`;

function script(): ScriptedResult[] {
  const out: ScriptedResult[] = [];
  for (let k = 0; k < SENTENCES; k++) {
    const at = 2_400 + k * BYTES_PER_SENTENCE;
    const text = sentenceText(k + 1);
    out.push({ afterBytes: at - 240, text: text.slice(0, 10), final: false });
    out.push({ afterBytes: at, text, final: true });
  }
  return out;
}

const line = (name: string, w: FrameWork) =>
  `  ${name.padEnd(44)} ${frameSummary(w.frames, FRAME_GOAL_MS)}, ${workPerFrame(w)}`;

const PRESS = `(() => {
  const card = window.__simulatedCard;
  card.options.audioIntervalMs = ${LEVEL_MS};
})()`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'device-record-frames-'));
  const speech = await startSpeechPeer({ settings: { apiKey: DEV_SPEECH_KEY, script: script() } });
  const peer = await startPeerServer({ port: 0, speechRelay: { upstreamUrl: speech.url, apiKey: DEV_SPEECH_KEY } });
  const outDir = join(dir, 'dist');
  try {
    exportWeb(outDir, peerBuildSettings(peer), true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const token = peer.state.issueToken();
      await page.addInitScript((t) => {
        window.localStorage.setItem('token', t);
        // A returning user: the card advert of the first start was closed long ago.
        window.localStorage.setItem('device_page_ad_shown', 'true');
      }, token);
      // The device tab connects only a bound device: the simulated card is bound to the account first.
      const bound = await fetch(`${peer.apiUrl}/devices/bind`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: CARD_ID, deviceName: 'VIDUZIVOD ADIV', deviceType: 'card' }),
      });
      if (!((await bound.json()) as { success?: boolean }).success) throw new Error('the peer did not bind the card');
      await page.goto(`${web.url}/devices`);
      await page.getByTestId(`connect-${CARD_ID}`).click();
      await page.getByTestId('main-record-button').getByText('开始录音').waitFor({ timeout: 30_000 });
      await page.evaluate(PRESS);

      const idle = await recordFrameWork(page, () => page.waitForTimeout(5000));

      await page.getByTestId('main-record-button').click();
      await page.getByTestId('device-live-screen').waitFor({ timeout: 20_000 });
      // The list is virtualised and starts at its newest sentence: the last shows once all have arrived.
      // The whole final text, since the partial row above the list also begins with the sentence's number.
      const last = sentenceText(SENTENCES);
      const list = page.getByTestId('device-transcript-list');
      const deadline = Date.now() + 300_000;
      let shown = false;
      let newestShown = 0;
      const feeding = await recordFrameWork(page, async () => {
        while (Date.now() < deadline && !shown) {
          await page.waitForTimeout(1000);
          // Until the first sentence the list is not there; a short look keeps the poll at its pace.
          const text = await list.innerText({ timeout: 500 }).catch(() => '');
          shown = text.includes(last);
          for (const m of text.matchAll(/第(\d+)句：最近工作压力很大/g))
            newestShown = Math.max(newestShown, Number(m[1]));
        }
      });
      const settled = await recordFrameWork(page, () => page.waitForTimeout(SETTLED_WINDOW_MS));
      const clock = await page.getByTestId('device-record-clock').innerText();

      // What the speech peer sent is what its script gives for the audio it took in a running task.
      const tasks = speech.tasks.map((t) => {
        const finals = t.started ? script().filter((r) => r.final && r.afterBytes <= t.audioBytes).length : 0;
        const refused = t.runTaskErrors.length > 0 ? `, run-task refused (${t.runTaskErrors.join(', ')})` : '';
        return `${t.audioFrames} packets, ${t.audioBytes} bytes, ${finals} final sentences sent${refused}`;
      });
      console.log(
        `Device live screen at 390 × 844, a level every ${LEVEL_MS} ms, ${shown ? SENTENCES : 'not all'} sentences at ${clock}`,
      );
      console.log(`  speech peer: ${tasks.length === 0 ? 'no task' : tasks.join('; ')}`);
      console.log(`  transcript list: newest sentence shown 第${newestShown}句`);
      console.log(line('baseline: device tab, idle 5 s', idle));
      console.log(line(`recording while ${SENTENCES} sentences arrive`, feeding));
      console.log(line(`recording ${SETTLED_WINDOW_MS / 1000} s with the whole transcript`, settled));
      const smooth = longestFrame(feeding.frames) < FRAME_GOAL_MS && longestFrame(settled.frames) < FRAME_GOAL_MS;
      console.log(`  goal: all ${SENTENCES} sentences on the live screen ${shown ? '✅' : '❌'}`);
      console.log(`  goal: longest frame under ${FRAME_GOAL_MS} ms while recording ${smooth ? '✅' : '❌'}`);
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
