/*
 * Opens a small bundled harness page to check how reminders behave once exact alarms are declined.
 * The bundle is built once before the tests, and each theme then walks through the question, a
 * second reminder and the settings sheet.
 */
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildHarness } from '../testing/browser_harness/build_harness';
import { atRest, keep } from './support';

/**
 * The bundle goes inside the built site, which is `dist` unless `E2E_DIST` is set, so that it can
 * be opened under `/harness/`.
 */
const HARNESS_DIR = path.resolve(process.env.E2E_DIST ?? 'dist', 'harness');
let page_: string;

test.beforeAll(async () => {
  page_ = `/harness/${await buildHarness('exact_reminders_harness.tsx', HARNESS_DIR)}`;
});

for (const theme of ['light', 'dark'] as const) {
  test(`exact alarms held back: asked once at the first reminder, declined, and the sheet says reminders may come late (${theme})`, async ({
    page,
  }, info) => {
    await page.goto(`${page_}?theme=${theme}`);
    await page.getByTestId('schedule').click();
    const question = page.getByText('允许准时提醒');
    await expect(question).toBeVisible();
    await atRest(page.getByTestId('dialog-confirm'));
    await keep(page, 'exact-alarm-dialog', info, theme);
    await page.getByText('暂不开启').click();
    await expect(page.getByTestId('outcome')).toHaveText('scheduled=1 exact=false settings=0');

    // The second reminder is scheduled without a second question.
    await page.getByTestId('schedule').click();
    // `exact` gains one value per reminder: `false,false` shows that the second was scheduled as
    // inexact too.
    await expect(page.getByTestId('outcome')).toHaveText('scheduled=2 exact=false,false settings=0');
    await expect(question).toHaveCount(0);

    await page.getByTestId('sheet').click();
    const note = page.getByTestId('notification-late-reminders');
    await expect(note).toContainText('待办提醒可能延迟送达');
    await atRest(page.getByTestId('notification-settings-sheet'));
    await keep(page, 'exact-alarm-sheet-note', info, theme);
  });
}
