/*
 * Covers the ways into the app: password sign-in, sign-in by QR code, registration, and an update
 * check that can hold the user on the splash page. The tests act on the page as a user would and
 * use the peer's HTTP endpoints beside it to confirm or expire a code, plant an answer or read
 * which requests arrived. The peer is reset before each test, so request counts and the newest
 * code belong to the running test. Successful entries end in one shared check of the main page,
 * whose navigation depends on the project.
 */
import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import { ACCOUNT, atRest, backgroundOf, keep, PEER, peerToken, resetPeer, storeToken, watchRequests } from './support';

const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];
/**
 * Computed styles report colours as `rgb(r, g, b)`, so the expected values are written in that
 * form and compared as exact strings.
 */
const BACKGROUND: Record<Theme, string> = { dark: 'rgb(25, 25, 25)', light: 'rgb(247, 246, 243)' };

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * Returns the status beside the parsed body, so callers judge the outcome themselves: an error
 * status does not throw, but a body that is not JSON does. The body is read before `dispose`,
 * which discards the responses held by that context.
 */
async function peerPost(path: string, data: unknown = {}, token?: string): Promise<{ status: number; body: unknown }> {
  const api = await request.newContext();
  const res = await api.post(`${PEER}${path}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const out = { status: res.status(), body: await res.json() };
  await api.dispose();
  return out;
}

/**
 * Takes the last entry of the peer's list as the newest code. Call it once the QR code is on
 * screen: before that the page may not have asked for one, and an empty list throws.
 */
async function lastQrCodeId(): Promise<string> {
  const api = await request.newContext();
  const res = await api.get(`${PEER}/__peer/state`);
  const { data } = (await res.json()) as { data: { qrCodes: { id: string }[] } };
  await api.dispose();
  const last = data.qrCodes.at(-1);
  if (last == null) throw new Error('no sign-in code was generated');
  return last.id;
}

/**
 * Call this before the first `goto`; a page that has already loaded keeps the theme it started
 * with until it is loaded again.
 */
async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
}

/** Counts every toast node that is put on screen, so a repeat shows up even after the first left. */
async function countToasts(page: Page): Promise<void> {
  // Registered before navigation, the observer watches from the start of the document. Each new
  // document begins with an empty list, so a reload forgets earlier toasts.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // An inserted node can be the toast itself or a container around it. `querySelectorAll`
          // looks at descendants only, so the node is tested first.
          const toasts = node.matches('[data-testid="toast"]')
            ? [node]
            : [...node.querySelectorAll('[data-testid="toast"]')];
          // The text is copied at insertion because the node may be gone when the test reads the
          // list. A text change inside a toast already on screen adds no entry.
          for (const t of toasts) w.__toasts.push(t.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The list lives in the page, so `evaluate` brings back a copy of it as it stands at the call.
 * `countToasts` must have been registered before the page loaded, or there is no list to return.
 */
function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Checks that one of the two navigations is shown and the other is absent, with the first tab
 * selected, and then measures where it sits. The project name decides which one is expected: the
 * side rail for `wide`, the bottom bar otherwise.
 */
async function expectMainWithTabs(page: Page, info: TestInfo): Promise<void> {
  await expect(page).toHaveURL(/\/main$/);
  const nav = page.getByTestId(info.project.name === 'wide' ? 'main-side-rail' : 'main-bottom-bar');
  await expect(nav).toBeVisible();
  await expect(page.getByTestId(info.project.name === 'wide' ? 'main-bottom-bar' : 'main-side-rail')).toHaveCount(0);
  for (const label of ['工作台', '会谈对象', '会谈', '设备', '我的']) {
    await expect(nav.getByRole('tab', { name: label, exact: true })).toBeVisible();
  }
  await expect(nav.getByRole('tab', { name: '工作台', exact: true })).toHaveAttribute('aria-selected', 'true');
  // `boundingBox` gives null for an element that is not visible. The throw below stops the test
  // there and also narrows both types for the arithmetic.
  const box = await nav.boundingBox();
  const viewport = page.viewportSize();
  if (box == null || viewport == null) throw new Error('no layout');
  if (info.project.name === 'wide') {
    // A rail along the left edge, 80 wide and as tall as the page.
    expect(box.x).toBe(0);
    expect(Math.round(box.width)).toBe(80);
    // The rail may fall a little short of the page: in a viewport 800 high it must be taller than
    // 720.
    expect(box.height).toBeGreaterThan(viewport.height * 0.9);
  } else {
    // A bar along the bottom edge, full width.
    expect(Math.round(box.y + box.height)).toBe(viewport.height);
    expect(Math.round(box.width)).toBe(viewport.width);
  }
}

async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('输入用户名/手机号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
}

/**
 * Role names match by substring unless `exact` is set, so without it a button with a longer name
 * containing this word could match as well.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });
const toast = (page: Page) => page.getByTestId('toast');

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test('password sign-in: agreement first, a wrong password, then the main page', async ({ page }, info) => {
      await useTheme(page, theme);
      await openLogin(page);
      await expect(page.getByRole('tab', { name: '账号登录' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('heading', { name: '登录ziVU账号' })).toBeVisible();
      // The colour is a plain value read from the page, which gets none of the automatic waiting
      // of locator assertions, so it is polled until the theme has been applied.
      await expect.poll(() => backgroundOf(page, 'app-root')).toBe(BACKGROUND[theme]);
      await keep(page, 'login', info, theme);

      // The credentials are right and the agreement is unticked, so only the missing consent can
      // explain the refusal.
      await fillSignIn(page, ACCOUNT.username, ACCOUNT.password);
      await signInButton(page).click();
      await expect(toast(page)).toContainText('请先同意用户协议和隐私政策');
      await expect(page).toHaveURL(/\/login$/);

      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await expect(page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })).toBeChecked();
      await fillSignIn(page, ACCOUNT.username, 'wrong-password');
      await signInButton(page).click();
      await expect(toast(page)).toContainText('用户名或密码错误');
      await expect(page).toHaveURL(/\/login$/);
      // The inputs keep their text and the button works again.
      await expect(page.getByPlaceholder('输入用户名/手机号')).toHaveValue(ACCOUNT.username);
      await expect(signInButton(page)).toBeEnabled();

      // Only the password is typed again: the user name and the ticked agreement have to survive
      // the refusal for this sign-in to succeed.
      await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
      await signInButton(page).click();
      await expect(toast(page)).toContainText('登录成功');
      await expectMainWithTabs(page, info);
      expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toContain('"id"');
    });
  });
}

test('a repeated wrong password shows its toast once', async ({ page }) => {
  const requests = watchRequests(page);
  await countToasts(page);
  await openLogin(page);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await fillSignIn(page, ACCOUNT.username, 'wrong-password');
  await signInButton(page).click();
  await expect(toast(page)).toContainText('用户名或密码错误');
  await expect(signInButton(page)).toBeEnabled();
  await signInButton(page).click();
  // Counts the sign-in requests that reached the peer. Without proof that a second one was sent, a
  // single toast would say nothing about repeats.
  const logins = async () => {
    const api = await request.newContext();
    const res = await api.get(`${PEER}/__peer/requests?path=/auth/login/web`);
    const { data } = (await res.json()) as { data: { requests: unknown[] } };
    await api.dispose();
    return data.requests.length;
  };
  await expect.poll(logins).toBe(2);
  // The second refusal has come back and been handled: a toast for it would be up by now.
  await requests.quiet();
  await expect(signInButton(page)).toBeEnabled();
  // Two refusals with the same text must leave one entry. The filter keeps unrelated toasts out of
  // the count.
  expect((await shownToasts(page)).filter((t) => t.includes('用户名或密码错误'))).toHaveLength(1);
});

test('a QR code confirmed by a signed-in client signs in within one poll', async ({ page }, info) => {
  await openLogin(page);
  await page.getByRole('tab', { name: '扫码登录' }).click();
  await expect(page.getByText('请使用ziVU小程序/App扫一扫')).toBeVisible();
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await expect(page.getByRole('button', { name: '刷新二维码' })).toBeVisible();
  // The id comes from the peer's state rather than from the picture, and is read only after the
  // code is visible.
  const id = await lastQrCodeId();

  // The real flow: the app on a phone, signed in, scans the code and confirms it on the server.
  const scan = await peerPost('/api/auth/qrcode/scan', { qrcodeId: id }, await peerToken());
  expect(scan.status).toBe(200);
  // The clock starts after the peer has accepted the scan, so what is measured is how long the
  // page takes to notice the confirmation.
  const confirmedAt = Date.now();
  await expect(page).toHaveURL(/\/main$/, { timeout: 4500 });
  expect(Date.now() - confirmedAt).toBeLessThan(4500);
  await expect(toast(page)).toContainText('扫码登录成功');
  await expectMainWithTabs(page, info);
});

test('an expired QR code shows the expired view, and a tap brings a new code', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('tab', { name: '扫码登录' }).click();
  await expect(page.getByTestId('qr-code')).toBeVisible();
  // Kept so that the code shown after the refresh can be told from the expired one.
  const first = await lastQrCodeId();
  expect((await peerPost('/__peer/qrcode/expire', { qrcodeId: first })).status).toBe(200);

  const box = page.getByTestId('qr-box');
  await expect(box).toContainText('二维码已过期', { timeout: 4500 });
  await expect(box).toContainText('点击刷新');
  // The code and its refresh button both have to go; the box itself is then what the user taps.
  await expect(page.getByTestId('qr-code')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '刷新二维码' })).toHaveCount(0);

  await box.click();
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await expect(page.getByRole('button', { name: '刷新二维码' })).toBeVisible();
  // A different id proves that the peer generated another code, and that the old one was not
  // simply drawn again.
  expect(await lastQrCodeId()).not.toBe(first);
});

test('the three registration steps end signed in', async ({ page }, info) => {
  await openLogin(page);
  await page.getByRole('link', { name: '注册账号' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('创建账号', { exact: true })).toBeVisible();

  // Base 36 turns the current milliseconds into eight characters, so the name is twelve characters
  // long and differs from run to run.
  const name = `e2e_${Date.now().toString(36)}`;
  // Two characters are one short of the minimum, and the password is still empty, so a single
  // press has to bring up both messages.
  await page.getByLabel('用户名', { exact: true }).fill('ab');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('用户名至少3个字符')).toBeVisible();
  await expect(page.getByText('请输入密码', { exact: true })).toBeVisible();

  // The blanks around the name are deliberate: the request checked further down holds the bare
  // name, so they must be trimmed before sending.
  await page.getByLabel('用户名', { exact: true }).fill(`  ${name}  `);
  await page.getByLabel('密码', { exact: true }).fill('secret1');
  await page.getByLabel('确认密码', { exact: true }).fill('secret1');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page)).toContainText('请先同意用户协议和隐私政策');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByText('完善资料', { exact: true })).toBeVisible();
  // This number has eleven digits like the accepted one below and differs only in the second
  // digit, so a check of length alone would let it through.
  await page.getByLabel('手机号', { exact: true }).fill('12812345678');
  await page.getByRole('button', { name: '完成注册' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await page.getByLabel('手机号', { exact: true }).fill('13812345678');
  await page.getByLabel('昵称', { exact: true }).fill('新来的咨询师');
  await page.getByRole('button', { name: '完成注册' }).click();

  await expect(page.getByText('注册成功！')).toBeVisible();
  await expect(page.getByText('您可以在个人中心继续完善资料，享受更多专业功能')).toBeVisible();
  const api = await request.newContext();
  const log = await (await api.get(`${PEER}/__peer/requests?path=/auth/register`)).json();
  await api.dispose();
  // Comparing the whole list demands a single request with exactly these four fields. The presses
  // refused earlier must therefore have sent nothing, and the repeated password stays out of the
  // body.
  expect(log.data.requests.map((r: { body: unknown }) => r.body)).toEqual([
    { username: name, password: 'secret1', phone: '13812345678', nickname: '新来的咨询师' },
  ]);

  await page.getByRole('button', { name: '开始使用' }).click();
  await expectMainWithTabs(page, info);
  // The session is stored: a reload stays signed in.
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
});

/** Makes the update check answer with a forced update to 9.9.9, served by the peer. */
async function answerForcedUpdate(extra: Record<string, unknown> = {}): Promise<void> {
  // Has to run before the page opens, because the update check is made during start-up. `extra` is
  // spread last, so its keys are added to the answer or replace the defaults; passing `{ md5: … }`
  // adds a digest.
  await peerPost('/__peer/faults', {
    method: 'GET',
    path: '/app/update/check',
    status: 200,
    body: {
      code: 0,
      success: true,
      data: {
        latest_version: '9.9.9',
        latest_build_number: 999,
        force_update: true,
        update_title: '重要更新',
        download_url: `${PEER}/api/files/static/app/ziVU_9.9.9.apk`,
        ...extra,
      },
    },
  });
}

test('a forced update keeps the splash page behind an undismissable dialog', async ({ page }) => {
  await answerForcedUpdate();
  // With a valid session stored, a missing sign-in cannot be what keeps the page at the root.
  await storeToken(page, await peerToken());
  await page.goto('/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(dialog).toContainText('强制更新');
  // A check for absence passes at once on a page that is still loading, so it comes after the
  // dialog is known to be up.
  await expect(dialog.getByText('稍后再说')).toHaveCount(0);

  // Neither a tap outside nor the back action closes it, and the page never moves on.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  // A dialog on its way out would still count as visible, so movement has to end before the next
  // check means anything.
  await atRest(dialog);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a downloaded package whose digest does not match is refused', async ({ page }) => {
  // The digest has the 32 hexadecimal digits of an MD5, so it is well formed and the refusal has
  // to come from comparing it with the file.
  await answerForcedUpdate({ md5: '0123456789abcdef0123456789abcdef' });
  await storeToken(page, await peerToken());
  await page.goto('/');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await dialog.getByText('立即更新').click();
  await expect(dialog).toContainText('安装包校验失败: MD5 不符', { timeout: 10_000 });
  await expect(dialog.getByText('立即安装')).toHaveCount(0);
  const requests = await (await fetch(`${PEER}/__peer/requests?path=/files/static/app/ziVU_9.9.9.apk`)).json();
  expect(JSON.stringify(requests)).toContain('ziVU_9.9.9.apk');
});
