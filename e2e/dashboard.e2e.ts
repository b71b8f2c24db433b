/*
 * Drives the main tabs and the web sign-in scanner in a real browser against the peer server,
 * which is reset before each test. A session is obtained from the peer by a login request and
 * planted through an init script, as are the theme, the scripted detector and the failing camera,
 * so these have to be registered before the page is opened. What the page shows is then compared
 * with what the peer itself reports: its statistics, or its log of the requests it received. The
 * offline test makes the peer drop connections and later lifts that, to see each tab's error state
 * and then the recovery of two of them.
 */
import { expect, type Page, request, test } from '@playwright/test';
import { chromiumPath } from '../testing/chromium_path';
import { ACCOUNT, atRest, decodedFile, keep, PEER, peerRequests, resetPeer } from './support';

const THEMES = ['light', 'dark'] as const;

// Chromium's fake camera gives the picture; the code in it is what a scripted detector reads.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu'],
  },
  permissions: ['camera'],
});

// Tests here switch faults on in the peer and read its request log, so none may start with what an
// earlier one left there.
test.beforeEach(async () => {
  await resetPeer();
});

/**
 * Asks the peer with the same token the page holds, so the expected figures belong to the account
 * on screen and need not be written into the test.
 */
async function peerDashboard(
  token: string,
): Promise<{ stats: Record<string, number>; recentConsultations: { id: number }[] }> {
  const api = await request.newContext();
  const res = await api.get(`${PEER}/api/dashboard/stats`, { headers: { Authorization: `Bearer ${token}` } });
  const body = await res.json();
  // Disposing of the context also discards its responses, so the body has to be read before this.
  await api.dispose();
  return body.data;
}

/** Signs in through the peer and stores the session as the application keeps it after a sign-in. */
async function signIn(page: Page): Promise<{ token: string; nickname: string }> {
  // The login goes through a request context of its own, not the page, so the sign-in form is
  // never involved. Call this before the page's first `goto`: the init script below takes effect
  // from the next navigation.
  const api = await request.newContext();
  const body = await (await api.post(`${PEER}/api/auth/login/web`, { data: ACCOUNT })).json();
  await api.dispose();
  const { token, counselor } = body.data as { token: string; counselor: { nickname: string } };
  await page.addInitScript(
    ({ t, u }) => {
      // An init script runs again on every navigation. Without this check a later `goto` would
      // overwrite whatever session the application had stored in the meantime.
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
  // Being an init script, this puts the detector back after each full navigation, but `__qrCode`
  // lives on the old `window` and is lost. A code must therefore be set after the scanner page has
  // opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __qrCode?: string | null; BarcodeDetector?: unknown };
    w.BarcodeDetector = class {
      async detect(): Promise<{ rawValue: string }[]> {
        // Taking the code also clears it, so one code is read in one frame and the following
        // frames find nothing. With no code set the result is an empty list, as for a picture
        // without a code.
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
    // The function is serialised and run in the browser, where it cannot see `theme`; the value
    // has to travel as the argument.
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
    // Relies on the reset peer holding at least one recent consultation.
    await expect(dashboard.getByTestId(`recent-${recentConsultations[0].id}`)).toBeVisible();
    if (!wide) {
      await expect(dashboard.getByText('待办日程')).toBeVisible();
      await expect(dashboard.getByTestId('dashboard-user-chip')).toContainText(nickname);
    }
    // The banner's rabbit, drawn for the banner, has come in (on the phone it has faded in).
    const rabbit = dashboard.getByTestId('slogan-rabbit');
    await expect.poll(() => decodedFile(rabbit)).toBe('banner-rabbit');
    await expect.poll(() => rabbit.evaluate((el) => el.getBoundingClientRect().height)).toBe(wide ? 100 : 120);
    await atRest(dashboard.getByTestId('stat-grid'));
    await keep(page, 'dashboard', info, theme);

    // These three open pages of their own, so each round ends by going back to `/main`, where the
    // next button is. `quick-history` stands apart below because it switches to another tab, which
    // hides the dashboard.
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
    // A full navigation replaces the document, yet `code` survives it because it is held by the
    // test and not by the page.
    await page.goto('/profile/scan');
    await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    await expect(page.locator('video')).toBeVisible({ timeout: 10_000 });
    await keep(page, 'qr-scanner', info, theme);
    // A foreign code comes first: it must be refused with a message while the scanner goes on
    // reading, since the real code is then given without reopening the page.
    await page.evaluate(() => {
      (window as unknown as { __qrCode: string }).__qrCode = 'QR_not_a_sign_in_code';
    });
    await expect(page.getByText('无效的二维码')).toBeVisible();
    await page.evaluate((c) => {
      (window as unknown as { __qrCode: string }).__qrCode = c;
    }, code);
    await expect(page.getByText('确认登录').first()).toBeVisible();
    await expect(page.getByText('是否使用当前账号登录Web管理系统？')).toBeVisible();
    await keep(page, 'qr-confirm', info, theme);
    // Until the counsellor confirms, the code has gone nowhere under their account.
    const codeRoutes = (await peerRequests()).filter(
      (r) => r.apiPath.startsWith('/auth/qrcode/') && r.apiPath !== '/auth/qrcode/generate',
    );
    expect(codeRoutes).toEqual([]);
    await page.getByRole('button', { name: '确认登录' }).click();
    await expect(page.getByText('Web登录成功')).toBeVisible();
    const scans = (await peerRequests()).filter((r) => r.apiPath === '/auth/qrcode/scan');
    // Comparing the whole list proves three things at once: one scan was sent, it carried the
    // generated code, and the foreign code never reached this route.
    expect(scans.map((r) => r.body)).toEqual([{ qrcodeId: code }]);
  });
}

for (const theme of THEMES) {
  test(`a browser that cannot read codes says so on the scanner, with nothing scanning (${theme})`, async ({
    page,
  }, info) => {
    await page.addInitScript((mode) => {
      window.localStorage.setItem('theme_mode', mode);
      // Removed before the application's own scripts run, so they find no detector even where the
      // browser has one.
      delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
    }, theme);
    await signIn(page);
    await page.goto('/profile/scan');
    const scanner = page.getByTestId('qr-scanner-page');
    // This waits for the page to settle on its error. The zero counts below would pass at once on
    // a page that had not drawn anything yet.
    await expect(scanner.getByTestId('qr-start-error')).toHaveText('此浏览器无法识别二维码，请使用手机上的 App 扫码');
    await expect(scanner.getByText('将二维码放入框内，即可自动扫描')).toHaveCount(0);
    await expect(scanner.getByTestId('qr-scan-line')).toHaveCount(0);
    await expect(scanner.getByRole('progressbar')).toHaveCount(0);
    await expect(scanner.getByTestId('qr-torch')).toHaveCount(0);
    await keep(page, 'qr-scanner-unavailable', info, theme);
  });
}

// Each row holds the exception's name, the browser's message and the sentence the application must
// show instead.
for (const [name, browserText, said] of [
  ['NotFoundError', 'Requested device not found', '未检测到摄像头设备'],
  ['NotReadableError', 'Could not start video source', '无法访问摄像头。请关闭其他正在使用摄像头的应用后重试'],
] as const) {
  test(`a camera the browser reports as ${name} is said on the scanner in the app's words`, async ({ page }) => {
    // The browser's own failure, as Chromium gives it for a missing or a busy camera.
    await page.addInitScript(
      ([n, text]) => {
        // `DOMException` takes the message first and the name second.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException(text, n));
      },
      [name, browserText] as const,
    );
    // Without a detector the scanner would report that the browser cannot read codes, and the
    // camera's failure would not be what is shown.
    await scriptedDetector(page);
    await signIn(page);
    await page.goto('/profile/scan');
    const scanner = page.getByTestId('qr-scanner-page');
    await expect(scanner.getByTestId('qr-start-error')).toHaveText(said);
    // With `exact: false` the browser's English text is also found inside a longer sentence, so it
    // may not be appended to the application's words either.
    await expect(scanner.getByText(browserText, { exact: false })).toHaveCount(0);
  });
}

/** Every request to the server fails as with no server at all: the connection closes unanswered. */
async function serverDown(down: boolean): Promise<void> {
  // The control routes under `/__peer` have to stay reachable while the fault is on, because
  // clearing it goes through them.
  const api = await request.newContext();
  if (down) await api.post(`${PEER}/__peer/faults`, { data: { path: '/*', drop: true } });
  else await api.post(`${PEER}/__peer/faults/clear`);
  await api.dispose();
}

for (const theme of THEMES) {
  test(`with the server down every tab says so, claims no empty data and logs no error (${theme})`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
    // Under the development server every console error stacks a red toast over the tab bar.
    const consoleErrors: string[] = [];
    // Attached before the first navigation so that errors logged during loading are caught as
    // well. It keeps collecting until the final check, which therefore covers the recovery too.
    page.on('console', (m) => {
      // The browser's own line for each refused request is no log of the application's.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        consoleErrors.push(m.text().slice(0, 200));
    });
    // The order matters: signing in needs an answer from the peer, so the connection may be cut
    // only afterwards.
    await signIn(page);
    await serverDown(true);
    await page.goto('/main');

    const dashboard = page.getByTestId('tab-page-0');
    await expect(dashboard.getByTestId('dashboard-load-error')).toContainText('加载数据失败');
    // A figure that was not loaded must read `--`; a zero would claim that there are no visitors.
    await expect(dashboard.getByTestId('stat-value-会谈对象')).toHaveText('--');
    await expect(dashboard.getByTestId('recent-not-loaded')).toBeVisible();
    // The phone shows the todo preview; it cannot claim an empty list it never got.
    if (info.project.name === 'phone') await expect(dashboard.getByTestId('todo-preview-failed')).toBeVisible();
    for (const claim of ['暂无待办事项', '暂无会谈记录']) await expect(dashboard.getByText(claim)).toHaveCount(0);
    await atRest(dashboard.getByTestId('stat-grid'));
    await keep(page, 'dashboard-offline', info, theme);

    await page.getByRole('tab', { name: '会谈对象', exact: true }).click();
    await expect(page.getByTestId('tab-page-1').getByTestId('visitor-list-error')).toBeVisible();

    // `exact` is needed because 会谈 is also the beginning of the tab name 会谈对象.
    await page.getByRole('tab', { name: '会谈', exact: true }).click();
    const list = page.getByTestId('tab-page-2');
    await expect(list.getByTestId('list-error')).toContainText('加载会谈列表失败');
    await expect(list.getByTestId('consultation-not-loaded').first()).toBeVisible();
    await expect(list.getByText('暂无会谈记录')).toHaveCount(0);
    await keep(page, 'consultation-list-offline', info, theme);

    await page.getByRole('tab', { name: '设备', exact: true }).click();
    await expect(page.getByTestId('device-list-error')).toContainText('加载设备列表失败');
    await keep(page, 'device-list-offline', info, theme);

    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const profile = page.getByTestId('profile-page');
    await expect(profile.getByTestId('profile-load-error')).toContainText('失败');
    await expect(profile.getByTestId('heatmap-not-loaded')).toBeVisible();
    await expect(profile.getByTestId('profile-stats')).toContainText('--');
    await keep(page, 'profile-offline', info, theme);

    // The server is back: a retry brings the figures, and the messages go.
    await serverDown(false);
    await profile.getByTestId('profile-retry').click();
    await expect(profile.getByTestId('profile-load-error')).toHaveCount(0);
    await expect(profile.getByTestId('heatmap-calendar')).toBeVisible();
    // The profile's retry does not stand in for the dashboard's: this tab still offers its own,
    // and that is what clears its messages.
    await page.getByRole('tab', { name: '工作台', exact: true }).click();
    await dashboard.getByTestId('dashboard-retry').click();
    await expect(dashboard.getByTestId('dashboard-load-error')).toHaveCount(0);
    // Digits alone pass, so the earlier `--` cannot satisfy this.
    await expect(dashboard.getByTestId('stat-value-会谈对象')).toHaveText(/^\d+$/);
    await expect(dashboard.getByTestId('todo-preview-failed')).toHaveCount(0);

    expect(consoleErrors).toEqual([]);
  });
}
