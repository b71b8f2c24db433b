import { expect, type Page, request, test } from '@playwright/test';
import { chromiumPath } from '../testing/chromium_path';
import { ACCOUNT, atRest, keep, PEER, peerRequests, resetPeer } from './support';

const THEMES = ['light', 'dark'] as const;

// Chromium's fake camera gives the picture; the code in it is what a scripted detector reads.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu'],
  },
  permissions: ['camera'],
});

test.beforeEach(async () => {
  await resetPeer();
});

async function peerDashboard(
  token: string,
): Promise<{ stats: Record<string, number>; recentConsultations: { id: number }[] }> {
  const api = await request.newContext();
  const res = await api.get(`${PEER}/api/dashboard/stats`, { headers: { Authorization: `Bearer ${token}` } });
  const body = await res.json();
  await api.dispose();
  return body.data;
}

/** Signs in through the peer and stores the session as the application keeps it after a sign-in. */
async function signIn(page: Page): Promise<{ token: string; nickname: string }> {
  const api = await request.newContext();
  const body = await (await api.post(`${PEER}/api/auth/login/web`, { data: ACCOUNT })).json();
  await api.dispose();
  const { token, counselor } = body.data as { token: string; counselor: { nickname: string } };
  await page.addInitScript(
    ({ t, u }) => {
      if (!window.localStorage.getItem('token')) {
        window.localStorage.setItem('token', t);
        window.localStorage.setItem('userInfo', u);
      }
    },
    { t: token, u: JSON.stringify(counselor) },
  );
  return { token, nickname: counselor.nickname };
}

/** A detector that reads, from each frame, the code the test last put in `window.__qrCode`. */
async function scriptedDetector(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __qrCode?: string | null; BarcodeDetector?: unknown };
    w.BarcodeDetector = class {
      async detect(): Promise<{ rawValue: string }[]> {
        const code = w.__qrCode;
        w.__qrCode = null;
        return code ? [{ rawValue: code }] : [];
      }
    };
  });
}

for (const theme of THEMES) {
  test(`the dashboard's counters, quick actions and a scanned web sign-in (${theme})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const wide = info.project.name === 'wide';
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    await scriptedDetector(page);
    const { token, nickname } = await signIn(page);
    await page.goto('/main');

    const { stats, recentConsultations } = await peerDashboard(token);
    const dashboard = page.getByTestId('tab-page-0');
    for (const [label, key] of [
      ['会谈对象', 'totalVisitors'],
      ['会谈总数', 'totalConsultations'],
      ['今日会谈', 'todayConsultations'],
      ['待分析', 'pendingAnalysis'],
    ]) {
      await expect(dashboard.getByTestId(`stat-value-${label}`)).toHaveText(String(stats[key]));
    }
    await expect(dashboard.getByTestId(`recent-${recentConsultations[0].id}`)).toBeVisible();
    if (!wide) {
      await expect(dashboard.getByText('待办日程')).toBeVisible();
      await expect(dashboard.getByTestId('dashboard-user-chip')).toContainText(nickname);
    }
    await atRest(dashboard.getByTestId('stat-grid'));
    await keep(page, 'dashboard', info, theme);

    for (const [action, url] of [
      ['inspiration', /\/inspiration\/record$/],
      ['consultation', /\/consultations\/record$/],
      ['visitor', /\/visitors\/edit$/],
    ] as const) {
      await dashboard.getByTestId(`quick-${action}`).click();
      await expect(page).toHaveURL(url);
      await page.goBack();
      await expect(page).toHaveURL(/\/main$/);
      await expect(dashboard).toBeVisible();
    }
    await dashboard.getByTestId('quick-history').click();
    await expect(page.getByTestId('tab-page-2')).toBeVisible();
    await expect(dashboard).toBeHidden();

    // The web page asks for a code; the phone's camera reads it.
    const code = await page.evaluate(async (peer) => {
      const res = await fetch(`${peer}/api/auth/qrcode/generate`, { method: 'POST' });
      return (await res.json()).data.qrcodeId as string;
    }, PEER);
    await page.goto('/profile/scan');
    await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    await expect(page.locator('video')).toBeVisible({ timeout: 10_000 });
    await keep(page, 'qr-scanner', info, theme);
    await page.evaluate(() => {
      (window as unknown as { __qrCode: string }).__qrCode = 'QR_not_a_sign_in_code';
    });
    await expect(page.getByText('无效的二维码')).toBeVisible();
    await page.evaluate((c) => {
      (window as unknown as { __qrCode: string }).__qrCode = c;
    }, code);
    await expect(page.getByText('确认登录').first()).toBeVisible();
    await expect(page.getByText(/登录设备：Chrome/)).toBeVisible();
    await keep(page, 'qr-confirm', info, theme);
    expect((await peerRequests()).filter((r) => r.apiPath === '/auth/qrcode/scan')).toEqual([]);
    await page.getByRole('button', { name: '确认登录' }).click();
    await expect(page.getByText('Web登录成功')).toBeVisible();
    const scans = (await peerRequests()).filter((r) => r.apiPath === '/auth/qrcode/scan');
    expect(scans.map((r) => r.body)).toEqual([{ qrcodeId: code }]);
  });
}
