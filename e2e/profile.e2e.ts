import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import { ACCOUNT, atRest, breakPictures, decodedFile, keep, PEER, resetPeer } from './support';

const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];

const pad2 = (n: number) => String(n).padStart(2, '0');
const todayKey = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

async function signIn(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((mode) => {
    if (!window.localStorage.getItem('theme_mode')) window.localStorage.setItem('theme_mode', mode);
  }, theme);
  await page.goto('/login');
  await page.getByPlaceholder('输入用户名/手机号').fill(ACCOUNT.username);
  await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/main$/);
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`${theme}: the profile tab's level, a day of activity, the notification settings and the appearance`, async ({
    page,
  }, info) => {
    await signIn(page, theme);
    await page.getByRole('tab', { name: '我的', exact: true }).first().click();
    const profile = page.getByTestId('profile-page');
    await expect(profile).toBeVisible();
    await expect(profile.getByTestId('profile-name').first()).toHaveText('林老师');
    await expect(profile.getByTestId('profile-stats')).toContainText('会谈总数');
    await expect(profile.getByTestId('heatmap-calendar')).toBeVisible();
    await expect(profile.getByTestId('heatmap-usage')).toContainText('已使用');
    // Opened at today, the calendar shows only month labels that start inside it: none is cut at its left edge.
    const calendar = (await profile.getByTestId('heatmap-calendar').boundingBox())!;
    const firstDay = profile.getByTestId('heatmap-calendar').locator('[data-testid^="heat-day-"]').first();
    await expect.poll(async () => (await firstDay.boundingBox())!.x).toBeLessThan(calendar.x);
    const months = await profile
      .getByTestId('heat-month')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0));
    expect(months.length).toBeGreaterThan(0);
    const weekdays = (await profile.getByText('Sun', { exact: true }).boundingBox())!;
    for (const m of months) expect(m.x).toBeGreaterThanOrEqual(weekdays.x + weekdays.width);
    await keep(page, 'profile', info, theme);

    // The level: badge in the phone header, card in the wide panel; both open the sheet.
    const wide = info.project.name === 'wide';
    await profile.getByTestId(wide ? 'profile-level-card' : 'profile-level-badge').click();
    const levels = page.getByTestId('level-sheet');
    await expect(levels).toContainText('ziVU等级体系');
    await expect(levels.getByTestId('level-current-card')).toContainText('当前等级');
    await expect(levels.getByTestId('level-row-current')).toHaveCount(1);
    await expect(levels).toContainText('500+次会谈');
    await atRest(levels);
    await keep(page, 'profile-level-sheet', info, theme);
    await page.getByTestId('level-sheet-close').click();
    await expect(levels).toHaveCount(0);

    // Today's cell: its detail shows, a second tap hides it.
    const today = profile.getByTestId(`heat-day-${todayKey()}`);
    await today.click();
    const detail = profile.getByTestId('heatmap-day-detail');
    const d = new Date();
    await expect(detail).toContainText(`${d.getMonth() + 1}月${d.getDate()}日`);
    await keep(page, 'profile-heatmap-day', info, theme);
    await today.click();
    await expect(detail).toHaveCount(0);

    // The notification settings: the browser grants the permission; a switch turned off stays off.
    await profile.getByTestId('profile-menu-notifications').click();
    const sheet = page.getByTestId('notification-settings-sheet');
    await expect(sheet.getByTestId('notification-permission-card')).toContainText('通知权限已开启');
    const todo = sheet.getByRole('switch', { name: '待办提醒' });
    await expect(todo).toBeChecked();
    await sheet.getByTestId('notification-row-notification_todo_reminder').click();
    await expect(todo).not.toBeChecked();
    await atRest(sheet);
    await keep(page, 'profile-notifications', info, theme);
    await page.getByTestId('notification-settings-close').click();
    await profile.getByTestId('profile-menu-notifications').click();
    await expect(page.getByRole('switch', { name: '待办提醒' })).not.toBeChecked();
    expect(await page.evaluate(() => window.localStorage.getItem('notification_todo_reminder'))).toBe('false');
    await page.getByTestId('notification-settings-close').click();

    // The appearance: the other theme from the sheet, which closes on the choice.
    const other = theme === 'dark' ? '浅色模式' : '深色模式';
    await profile.getByTestId('profile-menu-theme').click();
    await expect(page.getByTestId('theme-mode-sheet')).toBeVisible();
    await keep(page, 'profile-theme-sheet', info, theme);
    await page.getByRole('radio', { name: new RegExp(other) }).click();
    await expect(page.getByTestId('theme-mode-sheet')).toHaveCount(0);
    await expect(profile.getByTestId('profile-menu-theme')).toContainText(other);
    expect(await page.evaluate(() => window.localStorage.getItem('theme_mode'))).toBe(
      theme === 'dark' ? 'light' : 'dark',
    );
  });
}

for (const theme of THEMES) {
  test(`${theme}: the card advert opens from the menu with its picture, and closes`, async ({ page }, info) => {
    await signIn(page, theme);
    await page.goto('/profile');
    await page.getByTestId('profile-menu-card-ad').click();
    await expect.poll(() => decodedFile(page.getByTestId('card-ad-picture'))).toBe('ad1');
    await keep(page, 'profile-card-ad', info, theme);
    await page.getByTestId('card-ad-close').click();
    await expect(page.getByTestId('card-ad-dialog')).toHaveCount(0);
  });
}

test('a card advert picture that cannot be decoded leaves the box that says so', async ({ page }, info) => {
  await breakPictures(page, ['ad1']);
  await signIn(page, 'dark');
  await page.goto('/profile');
  await page.getByTestId('profile-menu-card-ad').click();
  await expect(page.getByTestId('card-ad-picture-fallback')).toContainText('图片加载失败');
  await expect(page.getByTestId('card-ad-picture')).toHaveCount(0);
  await keep(page, 'profile-card-ad-broken', info, 'dark');
  await page.getByTestId('card-ad-close').click();
  await expect(page.getByTestId('card-ad-dialog')).toHaveCount(0);
});

/** Waits for the video dialog to have faded in. */
const shown = (page: Page) =>
  expect.poll(() => page.getByTestId('ad-video-dialog').evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);

/** The browser's element of the advert clip, once the dialog has made it. */
const clipState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="ad-video-dialog"] video');
    return v == null
      ? null
      : { ended: v.ended, loop: v.loop, paused: v.paused, played: v.played.length, at: v.currentTime, end: v.duration };
  });

/**
 * What is on top where the burst is drawn: the burst takes no touches, so for one look it is made
 * to take them and the point's topmost element tells whether the burst or the dialog is above.
 */
async function topmostAtBurst(page: Page): Promise<string | null> {
  return page.getByTestId('confetti').evaluate((burst) => {
    const layer = burst as HTMLElement;
    const before = layer.style.pointerEvents;
    layer.style.setProperty('pointer-events', 'auto', 'important');
    try {
      const box = layer.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return (
        hit?.closest('[data-testid="confetti"], [data-testid="ad-video-dialog"]')?.getAttribute('data-testid') ?? null
      );
    } finally {
      layer.style.pointerEvents = before;
    }
  });
}

for (const theme of THEMES) {
  test(`${theme}: the banner's tap plays the advert clip once under a burst of confetti`, async ({ page }, info) => {
    // The banner is the phone layout's only.
    test.skip(info.project.name !== 'phone');
    await signIn(page, theme);
    await page.goto('/profile');
    const banner = page.getByTestId('profile-ad-banner');
    await banner.scrollIntoViewIfNeeded();
    await expect(page.getByTestId('profile-ad-banner-picture')).toBeVisible();
    await atRest(banner);
    await keep(page, 'profile-ad-banner', info, theme);
    await banner.click();
    await expect(page.getByTestId('ad-video-dialog')).toBeVisible();
    await expect(page.getByTestId('confetti')).toHaveCount(1);
    // The burst flies over the video's dialog, not under its dimmed barrier.
    expect(await topmostAtBurst(page)).toBe('confetti');
    await expect.poll(async () => (await clipState(page))?.played ?? 0).toBeGreaterThan(0);
    await shown(page);
    await keep(page, 'profile-ad-video-playing', info, theme);
    await expect(page.getByTestId('confetti')).toHaveCount(0, { timeout: 10_000 });
    // Once through, and it stays on its last frame until the user closes it.
    await expect.poll(async () => (await clipState(page))?.ended, { timeout: 20_000 }).toBe(true);
    const end = await clipState(page);
    expect(end?.loop).toBe(false);
    expect(end?.at).toBeCloseTo(end?.end ?? 0, 1);
    await expect(page.getByTestId('ad-video-dialog')).toBeVisible();
    await keep(page, 'profile-ad-video-ended', info, theme);
    // A tap on the video itself does nothing; a tap beside it closes the dialog.
    await page.getByTestId('ad-video-box').click();
    await expect(page.getByTestId('ad-video-dialog')).toBeVisible();
    await page.getByTestId('ad-video-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('ad-video-dialog')).toHaveCount(0);
    expect(await clipState(page)).toBeNull();
  });
}

test('a clip that cannot play says "视频加载失败", and a banner picture that cannot be decoded leaves the drawn banner', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone');
  const broken = { status: 200, contentType: 'image/png', body: 'not a picture' };
  await page.route('**/ad-banner*.png', (route) => route.fulfill(broken));
  const answers = [
    { status: 404, contentType: 'text/plain', body: 'missing' },
    { status: 200, contentType: 'video/mp4', body: 'not a video' },
  ];
  let answer = answers[0];
  await page.route('**/ad_video*.mp4', (route) => route.fulfill(answer));
  await signIn(page, 'dark');
  await page.goto('/profile');
  const banner = page.getByTestId('profile-ad-banner');
  await banner.scrollIntoViewIfNeeded();
  await expect(page.getByTestId('profile-ad-banner-fallback')).toContainText('Auralinth AI 录音卡');
  await atRest(banner);
  await keep(page, 'profile-ad-banner-fallback', info, 'dark');
  for (const a of answers) {
    answer = a;
    await banner.click();
    await expect(page.getByTestId('ad-video-error')).toContainText('视频加载失败');
    await shown(page);
    if (a.status === 404) await keep(page, 'profile-ad-video-failed', info, 'dark');
    await page.getByTestId('ad-video-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('ad-video-dialog')).toHaveCount(0);
  }
});

const SECOND = { username: 'counselor2', password: ACCOUNT.password };

async function signInAs(page: Page, account: { username: string; password: string }): Promise<string> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('输入用户名/手机号').fill(account.username);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/main$/);
  return (await page.evaluate(() => window.localStorage.getItem('token'))) ?? '';
}

async function signOutFromProfile(page: Page, info: TestInfo, theme: Theme): Promise<void> {
  // From the main page's tab, or on the profile's own route.
  const tab = page.getByRole('tab', { name: '我的', exact: true });
  if ((await tab.count()) > 0) await tab.first().click();
  await page.getByTestId('profile-logout').click();
  const dialog = page.getByRole('alert').filter({ hasText: '确定要退出当前账号吗？' });
  await atRest(dialog);
  await keep(page, 'profile-logout-dialog', info, theme);
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The tokens that carried uploads, oldest first. */
async function uploadTokens(): Promise<string[]> {
  const api = await request.newContext();
  const res = await api.get(`${PEER}/__peer/requests?path=/files/upload`);
  const body = await res.json();
  await api.dispose();
  return (body.data.requests as { headers: Record<string, string> }[]).map((r) =>
    String(r.headers.authorization ?? '').replace(/^Bearer /, ''),
  );
}

for (const theme of THEMES) {
  test(`${theme}: editing the profile, then a second account on the phone sees nothing of the first`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await signIn(page, theme);
    const first = await page.evaluate(() => window.localStorage.getItem('token'));
    await page.getByRole('tab', { name: '我的', exact: true }).first().click();
    const profile = page.getByTestId('profile-page');
    await expect(profile.getByTestId('profile-logout')).toBeVisible();
    await expect(profile.getByTestId('profile-delete-account')).toBeVisible();
    await profile.getByTestId('profile-menu-settings').click();
    await expect(page.getByTestId('system-settings-sheet')).toContainText('当前版本: v');
    await atRest(page.getByTestId('system-settings-sheet'));
    await keep(page, 'profile-system-settings', info, theme);
    await page.getByTestId('settings-clear-cache').click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByText('缓存清除成功')).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);

    // Edit and save: the profile shows the new name at once.
    await page.goto('/profile');
    await page.getByTestId('profile-edit').first().click();
    const edit = page.getByTestId('profile-edit-page');
    await expect(edit).toBeVisible();
    await expect(edit.getByTestId('profile-edit-nickname')).toHaveValue('林老师');
    await expect(edit.getByText('已设置')).toBeVisible();
    await atRest(edit);
    await keep(page, 'profile-edit', info, theme);
    // A nickname of blanks is none: nothing is sent.
    await edit.getByTestId('profile-edit-nickname').fill('  \u3000 ');
    await edit.getByTestId('profile-edit-save').click();
    await expect(edit.getByText('请输入昵称')).toBeVisible();
    await edit.getByTestId('profile-edit-nickname').fill('林老师（督导）');
    // A save that cannot reach the server says so on the page, and the page stays with what was typed.
    // (The browser sends a PUT again itself when its kept-alive connection closes unanswered, so
    // the fault holds until the failure shows.)
    const api = await request.newContext();
    await api.post(`${PEER}/__peer/faults`, { data: { path: '/auth/user/update', drop: true } });
    await edit.getByTestId('profile-edit-save').click();
    await expect(edit.getByTestId('profile-edit-failure')).toContainText('保存失败：');
    await api.post(`${PEER}/__peer/faults/clear`);
    await api.dispose();
    await expect(edit.getByTestId('profile-edit-nickname')).toHaveValue('林老师（督导）');
    await atRest(edit);
    await keep(page, 'profile-edit-save-failed', info, theme);
    await edit.getByTestId('profile-edit-save').click();
    await expect(page.getByTestId('profile-page').getByTestId('profile-name').first()).toHaveText('林老师（督导）');

    await signOutFromProfile(page, info, theme);

    // The first account left a recording waiting for upload and an unfinished recording behind.
    await page.evaluate(async () => {
      const write = async (path: string, bytes: Uint8Array<ArrayBuffer>) => {
        const parts = path.split('/').filter((p) => p !== '');
        let dir = await navigator.storage.getDirectory();
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const w = await file.createWritable();
        await w.write(bytes);
        await w.close();
      };
      await write('/documents/device_audio_files/first_account.opus', new Uint8Array(64).fill(7));
      window.localStorage.setItem(
        'pending_upload_queue',
        JSON.stringify([
          {
            id: 'first_account',
            localPath: '/documents/device_audio_files/first_account.opus',
            originalFileName: 'first_account.opus',
            downloadTime: '2026-01-01T10:00:00.000',
            consultationId: null,
            visitorId: null,
            metadata: null,
            status: 'pending',
            errorMessage: null,
            retryCount: 0,
            lastAttemptTime: null,
            accountId: '1',
          },
        ]),
      );
    });
    await page.reload();

    // The second account: its own name, no upload of the first account's recording.
    const second = await signInAs(page, SECOND);
    await page.getByRole('tab', { name: '我的', exact: true }).first().click();
    await expect(page.getByTestId('profile-page').getByTestId('profile-name').first()).toHaveText('周老师');
    // Its figures draw a frame or two after the name: the picture shows the page once they are in.
    await expect(page.getByTestId('profile-page').getByTestId('heatmap-calendar').first()).toBeVisible();
    await keep(page, 'profile-second-account', info, theme);
    await signOutFromProfile(page, info, theme);

    // Back under the first account, its recording goes up with its own token, and only then.
    const again = await signInAs(page, ACCOUNT);
    await expect.poll(uploadTokens, { timeout: 15_000 }).toHaveLength(1);
    const tokens = await uploadTokens();
    expect(tokens).toEqual([again]);
    expect([first, second]).not.toContain(tokens[0]);
  });
}
