/**
 * The device sync page in Chromium with a card that holds 2,000 recordings: the longest frame
 * while the list arrives over Bluetooth and shows, and while it is scrolled, beside an idle
 * baseline of the same page with the card's usual 25 recordings, measured in the same run.
 */
import type { Locator, Page } from 'playwright-core';
import {
  type FrameWork,
  frameSummary,
  longestFrame,
  recordFrameWork,
  withSignedInPage,
  workPerFrame,
} from './browser_frames';

const CARD = 'C4:DE:E2:10:20:30';
const RECORDINGS = 2000;
const FRAME_GOAL_MS = 50;
const SCROLL_STEPS = 60;
const SCROLL_STEP_PX = 600;

const line = (name: string, w: FrameWork) =>
  `  ${name.padEnd(44)} ${frameSummary(w.frames, FRAME_GOAL_MS)}, ${workPerFrame(w)}`;

/**
 * Gives the simulated card `count` short Opus recordings an hour apart, named as the card names
 * them. Plain text, so the bundler's helpers do not reach the page.
 */
const fillCard = (count: number) => `(() => {
  const card = window.__simulatedCard;
  const p = (v, n = 2) => String(v).padStart(n, '0');
  const files = [];
  const first = new Date(2025, 0, 1, 8, 0, 0).getTime();
  for (let i = 0; i < ${count}; i++) {
    const start = new Date(first + i * 3600000 + (i % 60) * 1000);
    const stamp = p(start.getFullYear(), 4) + p(start.getMonth() + 1) + p(start.getDate()) +
      p(start.getHours()) + p(start.getMinutes()) + p(start.getSeconds());
    const data = new Uint8Array(240 * (2 + (i % 4)));
    for (let o = 0; o < data.length; o += 240) data[o] = 0x78;
    files.push({
      fileName: 'REC_' + stamp + '.opus',
      format: 2,
      recordTime: Math.floor(start.getTime() / 1000),
      duration: 60 + (i % 3600),
      data,
      packetSize: 240,
    });
  }
  card.files = files;
  return card.files.length;
})()`;

/** Clicks `target`, putting off the advert and the nearby card's sheet that the device tab may show first. */
async function clickPast(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 30_000 });
  for (let attempt = 0; attempt < 30; attempt++) {
    for (const id of ['ad-popup-close', 'nearby-later']) {
      const overlay = page.getByTestId(id);
      if (await overlay.isVisible()) await overlay.click().catch(() => {});
    }
    if (
      await target.click({ timeout: 1000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error('the device tab stayed covered');
}

async function openSyncPage(page: Page, expected: number): Promise<void> {
  await page.getByTestId('storage-card').first().click();
  await page.getByTestId('device-sync-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('sync-storage').getByText(`${expected} 个文件`).waitFor({ timeout: 120_000 });
  await page.locator('[data-testid^="sync-file-"]').first().waitFor();
}

export async function run(): Promise<void> {
  await withSignedInPage('device-sync-list-frames', async ({ page, peer, webUrl }) => {
    const token = peer.state.issueToken();
    const bound = await fetch(`${peer.apiUrl}/devices/bind`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: CARD, deviceName: 'Desk card', deviceType: 'card' }),
    });
    if (((await bound.json()) as { success?: unknown }).success !== true) throw new Error('could not bind the card');
    await page.goto(`${webUrl}/devices`);
    await clickPast(page, page.getByTestId(`connect-${CARD}`));
    await page.getByTestId('connected-device-page').waitFor({ timeout: 30_000 });

    // The baseline: the same page with the card's own recordings, left alone.
    await openSyncPage(page, 25);
    const idle = await recordFrameWork(page, () => page.waitForTimeout(3000));
    await page.getByTestId('sync-back').click();
    await page.getByTestId('connected-device-page').waitFor();

    const count = (await page.evaluate(fillCard(RECORDINGS))) as number;
    const loading = await recordFrameWork(page, () => openSyncPage(page, count));
    const rows = await page.locator('[data-testid^="sync-file-"]').count();

    const box = await page.getByTestId('sync-storage').boundingBox();
    if (box == null) throw new Error('the list is not on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    const scrolling = await recordFrameWork(page, async () => {
      for (let i = 0; i < SCROLL_STEPS; i++) {
        await page.mouse.wheel(0, SCROLL_STEP_PX);
        await page.waitForTimeout(50);
      }
    });

    console.log(`Device sync page at 390 × 844, the card's list of ${count} recordings over Bluetooth`);
    console.log(line('baseline: 25 recordings, idle 3 s', idle));
    console.log(line(`${count} recordings: from the tap to the list`, loading));
    console.log(line(`${count} recordings: ${SCROLL_STEPS} wheel steps of ${SCROLL_STEP_PX} px`, scrolling));
    console.log(`  rows in the document after loading: ${rows}`);
    for (const [name, w] of [
      ['loading', loading],
      ['scrolling', scrolling],
    ] as const) {
      console.log(
        `  goal: longest frame under ${FRAME_GOAL_MS} ms while ${name} ${longestFrame(w.frames) < FRAME_GOAL_MS ? '✅' : '❌'}`,
      );
    }
  });
}
