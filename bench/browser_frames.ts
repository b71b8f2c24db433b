/**
 * What the browser benches share: the web export served against an in-process peer server, a signed-in phone-sized
 * Chromium page, and the length of every frame (requestAnimationFrame deltas) while something happens on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { type ReportSize, seedReport } from '../testing/peer_server/peer_seed';
import { type PeerServer, startPeerServer } from '../testing/peer_server/peer_server';
import type { ScriptedResult } from '../testing/speech_peer/speech_peer';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';

export interface SignedInPage {
  page: Page;
  peer: PeerServer;
  webUrl: string;
}

const PHONE = { width: 390, height: 844 };

export interface WebBuild {
  browser: Browser;
  peer: PeerServer;
  webUrl: string;
}

/**
 * Starts the peer, exports the web build against it with `settings` on top of the server address,
 * serves it and starts Chromium; everything is closed again after `body`.
 */
export async function withWebBuild(
  name: string,
  settings: (peer: PeerServer) => Record<string, string>,
  body: (b: WebBuild) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const peer = await startPeerServer({ port: 0 });
  try {
    exportWeb(outDir, { EXPO_PUBLIC_API_BASE_URL: peer.apiUrl, ...settings(peer) }, true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      await body({ browser, peer, webUrl: web.url });
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await peer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Exports the web build, starts the peer and Chromium, and hands `body` a signed-in page (phone-sized unless told). */
export async function withSignedInPage(
  name: string,
  body: (s: SignedInPage) => Promise<void>,
  viewport = PHONE,
): Promise<void> {
  await withWebBuild(
    name,
    () => ({}),
    async ({ browser, peer, webUrl }) => {
      const page = await browser.newPage({ viewport, locale: 'zh-CN' });
      const token = peer.state.issueToken();
      await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
      await body({ page, peer, webUrl });
    },
  );
}

/** Gives a seeded consultation a report of `size`, opens its detail page and its transcript tab. */
export async function openTranscriptTab({ page, peer, webUrl }: SignedInPage, id: number, size: ReportSize) {
  const consultation = peer.state.consultations.find((c) => c.id === id);
  if (consultation == null) throw new Error(`no seeded consultation ${id}`);
  peer.state.reports.set(id, seedReport(consultation, size));
  await page.goto(`${webUrl}/consultations/${id}`);
  await page.getByText('实录复盘').first().click({ timeout: 30_000 });
  await page.getByTestId('dialogue-bubble').first().waitFor();
}

/** Every frame's length in ms while `during` runs (the first, partial one left out). */
export async function recordFrames(page: Page, during: () => Promise<void>): Promise<number[]> {
  // Plain text, so the bundler's helpers for named functions do not reach the page.
  // Each recording owns its array and stops by itself, so a loop left from an earlier one never adds to it.
  await page.evaluate(`(() => {
    const frames = [];
    window.__frames = frames;
    let last = performance.now();
    const tick = (now) => {
      if (window.__frames !== frames) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await during();
  return page.evaluate<number[]>('(() => { const f = window.__frames; window.__frames = null; return f.slice(1); })()');
}

export interface FrameWork {
  frames: number[];
  /** Main-thread time of the page's tasks (script, style, layout, paint) over the recording. */
  taskMs: number;
  /** The part of it spent running script. */
  scriptMs: number;
}

/**
 * The frames while `during` runs, with the main-thread work the page did meanwhile (Chromium's own counters), which
 * shows the cost of each frame even while the machine is fast enough to hide it in the frame lengths.
 */
export async function recordFrameWork(page: Page, during: () => Promise<void>): Promise<FrameWork> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return { task: value('TaskDuration'), script: value('ScriptDuration') };
    };
    const before = await read();
    const frames = await recordFrames(page, during);
    const after = await read();
    return { frames, taskMs: after.task - before.task, scriptMs: after.script - before.script };
  } finally {
    await cdp.detach();
  }
}

/** Main-thread and script time per frame, for printing. */
export const workPerFrame = (w: FrameWork) =>
  `main thread ${(w.taskMs / Math.max(1, w.frames.length)).toFixed(2)} ms a frame ` +
  `(script ${(w.scriptMs / Math.max(1, w.frames.length)).toFixed(2)} ms)`;

export const longestFrame = (f: number[]) => Math.max(0, ...f);

export const meanFrame = (f: number[]) => (f.length === 0 ? 0 : f.reduce((a, b) => a + b, 0) / f.length);

/** Frames that took longer than one and a half of the display's frame interval: at least one frame was dropped. */
export const droppedFrames = (f: number[], intervalMs: number) => f.filter((x) => x > 1.5 * intervalMs).length;

export const frameSummary = (f: number[], goalMs: number) =>
  `${f.length} frames, max ${longestFrame(f).toFixed(1)} ms, over ${goalMs} ms: ${f.filter((x) => x > goalMs).length}`;

/**
 * `sentences` numbered sentences ("第N句：…"), each a partial and then a final result, one every 2 000 bytes of audio
 * after the first 2 s: a long session's transcript in about a minute of speech.
 */
export function longTranscriptScript(sentences: number): ScriptedResult[] {
  const out: ScriptedResult[] = [];
  for (let k = 0; k < sentences; k++) {
    const at = 64_000 + k * 2_000;
    const text = `第${k + 1}句：最近工作压力很大，晚上总是睡不着，躺下以后脑子里一直在想白天的事情。`;
    out.push({ afterBytes: at - 1_000, text: text.slice(0, 10), final: false });
    out.push({ afterBytes: at, text, final: true });
  }
  return out;
}
