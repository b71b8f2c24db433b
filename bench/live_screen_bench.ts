/**
 * What the benches of the phone's live screens share: the web export against a peer server whose speech relay
 * reaches the speech peer with a long session's script, a signed-in phone-sized Chromium with a fake microphone,
 * and the count of the sentences that reached the screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { fakeMicrophoneArgs, makeFakeVoice, peerBuildSettings } from '../testing/fake_voice';
import { type PeerServer, startPeerServer } from '../testing/peer_server/peer_server';
import { DEV_SPEECH_KEY, type SpeechPeer, startSpeechPeer } from '../testing/speech_peer/speech_peer';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';
import { longestFrame, longTranscriptScript } from './browser_frames';

export interface LiveBench {
  page: Page;
  peer: PeerServer;
  speech: SpeechPeer;
  webUrl: string;
}

/**
 * Runs `body` on a page of a web build that speaks to the speech peer through the peer's relay, with the speech
 * key the end-to-end runner gives its build (the peer refuses a run-task without it), `sentences` numbered
 * sentences in the peer's script and `settings` on top; everything is closed again after `body`.
 */
export async function withLiveBench(
  name: string,
  sentences: number,
  settings: Record<string, string>,
  body: (b: LiveBench) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  const voice = makeFakeVoice(dir);
  const speech = await startSpeechPeer({
    settings: { apiKey: DEV_SPEECH_KEY, script: longTranscriptScript(sentences) },
  });
  const peer = await startPeerServer({ port: 0, speechRelay: { upstreamUrl: speech.url, apiKey: DEV_SPEECH_KEY } });
  const outDir = join(dir, 'dist');
  try {
    exportWeb(outDir, { ...peerBuildSettings(peer), ...settings }, true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeMicrophoneArgs(voice) });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.grantPermissions(['microphone', 'notifications'], { origin: web.url });
      const page = await context.newPage();
      await page.addInitScript((t) => window.localStorage.setItem('token', t), peer.state.issueToken());
      await body({ page, peer, speech, webUrl: web.url });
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

/** The number of the newest whole sentence ("第N句：…") the list shows; the partial line shows only its start. */
export async function newestSentenceShown(page: Page, listTestId: string): Promise<number> {
  // A short look: until the first sentence there is no list, and the poll keeps its pace.
  const text = await page
    .getByTestId(listTestId)
    .innerText({ timeout: 500 })
    .catch(() => '');
  let newest = 0;
  for (const m of text.matchAll(/第(\d+)句：最近工作压力很大/g)) newest = Math.max(newest, Number(m[1]));
  return newest;
}

/**
 * Waits until the list shows sentence `total` (it starts at its newest line) or `limitMs` passes, and throws
 * when it did not come, saying how far the transcript got and what the speech peer heard.
 */
export async function waitForAllSentences(
  page: Page,
  listTestId: string,
  total: number,
  limitMs: number,
  speech: SpeechPeer,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  let newest = 0;
  while (Date.now() < deadline) {
    newest = await newestSentenceShown(page, listTestId);
    if (newest >= total) return;
    await page.waitForTimeout(500);
  }
  const bytes = speech.tasks.reduce((n, t) => n + t.audioBytes, 0);
  const refused = speech.tasks.flatMap((t) => t.runTaskErrors);
  throw new Error(
    `${newest === 0 ? 'no sentence' : `only ${newest} of ${total} sentences`} reached the live screen within ` +
      `${limitMs / 1000} s (speech peer: ${speech.tasks.length} tasks, ${bytes} audio bytes` +
      `${refused.length > 0 ? `, run-task refused: ${refused.join(', ')}` : ''})`,
  );
}

/** The verdict on the longest frame: met, or by how much it missed. */
export function frameGoal(what: string, frames: number[], goalMs: number): string {
  const worst = longestFrame(frames);
  // Frames come in whole display intervals: one of exactly the goal is a miss too, by nothing.
  const verdict =
    worst < goalMs ? '✅' : `❌ ${(worst - goalMs).toFixed(1)} ms over (the goal is a frame shorter than ${goalMs} ms)`;
  return `  goal: longest frame ${what} under ${goalMs} ms: ${worst.toFixed(1)} ms ${verdict}`;
}
