import { expect, test } from '@playwright/test';
import { backgroundOf, peerToken, resetPeer, storeToken } from './support';

test.beforeEach(async () => {
  await resetPeer();
});

test.describe('route guard', () => {
  for (const path of ['/main', '/visitors/12', '/todos']) {
    test(`signed out, ${path} leads to the sign-in route`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  for (const [path, title] of [
    ['/terms', '用户服务协议'],
    ['/privacy', '隐私政策'],
    ['/register', '创建账号'],
  ]) {
    test(`signed out, ${path} opens`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
    });
  }

  test('signed in, /main opens and /login still shows the sign-in page', async ({ page }) => {
    await storeToken(page, await peerToken());
    await page.goto('/main');
    await expect(page).toHaveURL(/\/main$/);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a path outside the route table leads to sign-in when signed out and to the error screen when signed in', async ({
    page,
  }) => {
    await page.goto('/settings/unknown');
    await expect(page).toHaveURL(/\/login$/);
    await storeToken(page, await peerToken());
    await page.goto('/settings/unknown');
    await expect(page).toHaveURL(/\/settings\/unknown$/);
    await expect(page.getByText('Unmatched Route')).toBeVisible();
  });

  test('the splash page sends a signed-out user to the sign-in route', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });
});

test('the served page declares Chinese itself, before any script runs', async ({ request }) => {
  for (const path of ['/', '/login']) {
    const html = await (await request.get(path)).text();
    expect(html).toMatch(/<html lang="zh-CN">/);
  }
});

test('a theme switch survives a reload', async ({ page }) => {
  await storeToken(page, await peerToken());
  await page.goto('/profile');
  await expect(page.getByRole('radio', { name: '深色' })).toBeVisible();
  // Dark by default.
  await expect.poll(() => backgroundOf(page, 'app-root')).toBe('rgb(25, 25, 25)');
  await page.getByRole('radio', { name: '浅色' }).click();
  await expect.poll(() => backgroundOf(page, 'app-root')).toBe('rgb(247, 246, 243)');
  await page.reload();
  await expect(page.getByRole('radio', { name: '浅色' })).toBeVisible();
  await expect.poll(() => backgroundOf(page, 'app-root')).toBe('rgb(247, 246, 243)');
  expect(await page.evaluate(() => window.localStorage.getItem('theme_mode'))).toBe('light');
});
