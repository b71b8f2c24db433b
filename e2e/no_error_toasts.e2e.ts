import { expect, type Page, test } from '@playwright/test';
import { ACCOUNT, resetPeer, unnamedControls } from './support';

// Also run under the development server (E2E_DEV_SERVER=1), whose runtime loads each page's code
// on demand and reports things the export never does.
const FIRST_LOAD_MS = process.env.E2E_DEV_SERVER ? 180_000 : 15_000;

test.beforeEach(async () => {
  await resetPeer();
});

/** Every toast the page shows, across navigations, kept by an observer since toasts leave by themselves. */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__toastShown', (text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __toastShown: (text: string) => void }).__toastShown;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="toast"]')) {
        if (el.dataset.recorded) continue;
        el.dataset.recorded = '1';
        report((el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim());
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return seen;
}

test('signing in and opening every tab, the list, a detail page and the recording page shows no error toast and names every control', async ({
  page,
}) => {
  test.setTimeout(FIRST_LOAD_MS * 3);
  const toasts = await recordToasts(page);
  const unnamed: string[] = [];
  // The development server shows every console error as a toast of its own.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text().slice(0, 200));
  });
  await page.goto('/login');
  await page.getByPlaceholder('输入用户名/手机号').fill(ACCOUNT.username, { timeout: FIRST_LOAD_MS });
  await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/main$/, { timeout: FIRST_LOAD_MS });

  // The device tab last: a card found nearby opens its sheet over the tab bar.
  for (const [label, index] of [
    ['会谈对象', 1],
    ['会谈', 2],
    ['我的', 4],
    ['工作台', 0],
    ['设备', 3],
  ] as const) {
    await page.getByRole('tab', { name: label, exact: true }).click();
    await expect(page.getByTestId(`tab-page-${index}`)).toBeVisible({ timeout: FIRST_LOAD_MS });
    unnamed.push(...(await unnamedControls(page)).map((c) => `${label}: ${c}`));
  }
  await page.goto('/consultations');
  await expect(page.getByTestId('consultation-list-page')).toBeVisible({ timeout: FIRST_LOAD_MS });
  unnamed.push(...(await unnamedControls(page)).map((c) => `list: ${c}`));
  await page.goto('/consultations/101');
  await expect(page.getByTestId('module-selector')).toBeVisible({ timeout: FIRST_LOAD_MS });
  unnamed.push(...(await unnamedControls(page)).map((c) => `detail: ${c}`));
  await page.goto('/consultations/record');
  await expect(page.getByText('填写会谈信息')).toBeVisible({ timeout: FIRST_LOAD_MS });
  unnamed.push(...(await unnamedControls(page)).map((c) => `record: ${c}`));

  // Signing in says so (which shows the toasts are seen); nothing else is reported on this road.
  expect(toasts).toContain('登录成功');
  expect(toasts.filter((t) => t !== '登录成功')).toEqual([]);
  expect(consoleErrors).toEqual([]);
  // Every control on the road has a name a screen reader can say.
  expect(unnamed).toEqual([]);
});
