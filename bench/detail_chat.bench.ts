/**
 * The AI chat's streamed answer in Chromium: an answer of 20,000 characters in 2,000 pieces is streamed into the
 * open chat of a consultation while the page records every frame's length (requestAnimationFrame deltas). Baseline:
 * the same page's frames while it stands idle, measured in the same run. Goal: no frame over 50 ms while streaming.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { startPeerServer } from '../testing/peer_server/peer_server';
import { serveStatic } from '../testing/static_server';
import { exportWeb } from '../testing/web_export';

const GOAL_MS = 50;

async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  // Plain text, so the bundler's helpers for named functions do not reach the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await during();
  return page.evaluate<number[]>('(() => { window.__stop = true; return window.__frames.slice(1); })()');
}

const summary = (f: number[]) =>
  `${f.length} frames, max ${Math.max(...f).toFixed(1)} ms, over ${GOAL_MS} ms: ${f.filter((x) => x > GOAL_MS).length}`;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-detail-chat-'));
  const peer = await startPeerServer({ port: 0 });
  try {
    exportWeb(outDir, { EXPO_PUBLIC_API_BASE_URL: peer.apiUrl }, true);
    const web = await serveStatic(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const token = peer.state.issueToken();
      await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
      await page.goto(`${web.url}/consultations/101`);
      await page.getByTestId('fab-orb').click({ timeout: 30_000 });
      await page.getByText('AI 助手').click();
      await page.getByTestId('chat-answer').first().waitFor();
      const idle = await frames(page, () => page.waitForTimeout(2000));
      peer.state.applySettings({ chatAnswerChars: 20_000, streamChunkDelayMs: 1 });
      const streaming = await frames(page, async () => {
        await page.getByTestId('chat-input').fill('请总结');
        await page.getByTestId('chat-send').click();
        await page.getByTestId('chat-typing').waitFor({ state: 'detached', timeout: 60_000 });
        await page.waitForFunction(
          '!document.querySelector(\'[data-testid="chat-send"] [role="progressbar"]\')',
          undefined,
          {
            timeout: 120_000,
          },
        );
      });
      const mean = (f: number[]) => f.reduce((a, b) => a + b, 0) / f.length;
      console.log(`idle (baseline): ${summary(idle)}`);
      console.log(`streaming 20,000 characters in 2,000 pieces: ${summary(streaming)}`);
      console.log(`mean frame ratio streaming / idle: ${(mean(streaming) / mean(idle)).toFixed(2)}`);
      console.log(`goal: no frame over ${GOAL_MS} ms`);
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await peer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
