import { expect, request, test } from '@playwright/test';
import { followAnalysisToTheEnd } from './detail_support';
import { ACCOUNT, fakeMicrophone, PEER, resetPeer } from './support';

const THEMES = ['dark', 'light'] as const;

// The fake microphone plays a steady sweeping tone, looped by Chromium.
test.use(fakeMicrophone('main-road', { seconds: 20, pauses: false }).options);

test.beforeEach(async () => {
  await resetPeer();
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/settings`, { data: { analysisStepMs: 900 } });
  await api.dispose();
});

for (const theme of THEMES) {
  test(`${theme}: sign in, pick a visitor, record, stop, and read the analysis as it fills in`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await page.goto('/login');
    await page.getByPlaceholder('输入用户名/手机号').fill(ACCOUNT.username);
    await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });

    await page.goto('/consultations/record');
    await expect(page.getByText('填写会谈信息')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('visitor-selector').click();
    await page.getByTestId('visitor-picker').getByRole('button').first().click();
    await expect(page.getByTestId('start-recording')).toBeEnabled();
    await page.getByTestId('start-recording').click();
    await expect(page.getByTestId('live-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('record-clock')).toHaveText('00:04', { timeout: 15_000 });
    await page.getByTestId('stop-recording').click();
    await page.getByRole('button', { name: '结束会谈' }).click();
    await expect(page).toHaveURL(/\/consultations\/\d+$/, { timeout: 30_000 });

    await followAnalysisToTheEnd(page, info, theme, 'main-road');
  });
}
