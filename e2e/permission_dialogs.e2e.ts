import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildHarness } from '../testing/browser_harness/build_harness';
import { backgroundOf } from './support';

const HARNESS_DIR = path.resolve(process.env.E2E_DIST ?? 'dist', 'harness');
let page_: string;

test.beforeAll(async () => {
  page_ = `/harness/${await buildHarness('permission_dialogs_harness.tsx', HARNESS_DIR)}`;
});

const BLUE = 'rgb(82, 156, 202)';

test('a refused microphone: two retry dialogs counting down, then false', async ({ page }) => {
  await page.goto(page_);
  await page.getByTestId('ask-denied').click();
  await expect(page.getByText('麦克风权限被拒绝')).toBeVisible();
  await expect(page.getByText('（剩余 2 次尝试机会）')).toBeVisible();
  expect(await backgroundOf(page, 'dialog-confirm')).toBe(BLUE);
  // A tap outside does not close it.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByText('（剩余 2 次尝试机会）')).toBeVisible();
  await page.getByText('重试').click();
  await expect(page.getByText('（剩余 1 次尝试机会）')).toBeVisible();
  await page.getByText('重试').click();
  await expect(page.getByTestId('outcome')).toHaveText('granted=false requests=3 settings=0');
  await expect(page.getByText('麦克风权限被拒绝')).toHaveCount(0);
});

test('a permanent denial offers the settings once and asks once more', async ({ page }) => {
  await page.goto(page_);
  await page.getByTestId('ask-permanent').click();
  await expect(page.getByText('需要麦克风权限', { exact: true })).toBeVisible();
  await expect(page.getByText(/您之前拒绝了此权限，需要在系统设置中手动开启。/)).toBeVisible();
  expect(await backgroundOf(page, 'dialog-confirm')).toBe(BLUE);
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('outcome')).toHaveText('granted=false requests=2 settings=1');
});

test('"取消" in the retry dialog ends the flow at once', async ({ page }) => {
  await page.goto(page_);
  await page.getByTestId('ask-denied').click();
  await page.getByText('取消').click();
  await expect(page.getByTestId('outcome')).toHaveText('granted=false requests=1 settings=0');
});
