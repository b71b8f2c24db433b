/*
 * Checks the frame around the pages: which routes open with and without a token, the language in
 * the served HTML, when the widget figures are fetched, and whether the theme is remembered. A
 * test is signed out until `storeToken` registers its init script, which takes effect at the next
 * page load. The widget tests simulate a change of tab with `leaveAndReturn` and recognise the
 * refresh by its address, so their listeners have to be in place before the step that could
 * trigger it.
 */
import { expect, type Page, test } from '@playwright/test';
import { backgroundOf, peerToken, resetPeer, storeToken, watchRequests } from './support';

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

  // These routes open without a token, and the address is checked too, so a redirect to another
  // page with a similar heading would not pass.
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
    // The token is written by an init script, so the page already open stays signed out; only the
    // second `goto` of the same path runs signed in.
    await storeToken(page, await peerToken());
    await page.goto('/settings/unknown');
    await expect(page).toHaveURL(/\/settings\/unknown$/);
    await expect(page.getByText('Unmatched Route')).toBeVisible();
  });

  test('a malformed escape in a path opens the page as for an id that is not a number', async ({ page }) => {
    const failures: string[] = [];
    // Listening starts before the page opens, because an exception thrown while the route is first
    // read would otherwise be missed.
    page.on('pageerror', (error) => failures.push(error.message));
    await storeToken(page, await peerToken());
    // The last escape has one hex digit instead of two, so `decodeURIComponent` throws a URIError
    // on this segment.
    await page.goto('/visitors/%E0%A4%A');
    await expect(page.getByRole('heading', { name: '会谈对象详情' })).toBeVisible();
    expect(failures).toEqual([]);
  });

  test('the splash page sends a signed-out user to the sign-in route', async ({ page }) => {
    await page.goto('/');
    // The peer offers this build an update: the dialog comes first, and "稍后再说" goes on.
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.or(page.getByTestId('login-page'))).toBeVisible({ timeout: 10_000 });
    // `isVisible` answers at once without waiting, which is why the line above first waits for
    // either the dialog or the sign-in page.
    if (await dialog.isVisible()) await dialog.getByText('稍后再说').click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
  });
});

test('the served page declares Chinese itself, before any script runs', async ({ request }) => {
  for (const path of ['/', '/login']) {
    // The `request` fixture fetches the bare HTML without a browser page, so no script can have
    // set the attribute.
    const html = await (await request.get(path)).text();
    expect(html).toMatch(/<html lang="zh-CN">/);
  }
});

/** Hides the page and shows it again, as a switch to another tab and back does. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (hidden: boolean) => {
      // An own property on `document` hides the browser's getter. It has to be configurable, or
      // the second call of `set` would throw on redefining it.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Events dispatched by script run their listeners synchronously, so the handlers have seen the
    // hidden state before the next line makes the page visible again.
    set(true);
    set(false);
  });
}

const isWidgetRefresh = (url: string) => url.includes('/dashboard/stats');

/** Counts, by delay, the page's timeouts that have run, so a test sees when a timer of the application was due. */
async function countTimeouts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so timers set during start-up go through
  // the wrapper as well.
  await page.addInitScript(() => {
    const w = window as unknown as { __timeoutsRun: Record<number, number> };
    w.__timeoutsRun = {};
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
      original(() => {
        if (typeof handler === 'function') handler(...args);
        // Counted after the handler has returned, so a count above 0 under 2000 means a 2 s timer
        // has done its synchronous work, not merely that it was set.
        w.__timeoutsRun[ms ?? 0] = (w.__timeoutsRun[ms ?? 0] ?? 0) + 1;
      }, ms)) as typeof window.setTimeout;
  });
}

for (const path of ['/register', '/privacy', '/terms']) {
  test(`signed out on ${path}, no widget refresh is asked, at start or on a return to the tab, and nothing moves`, async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (isWidgetRefresh(r.url())) asked.push(r.url());
    });
    const requests = watchRequests(page);
    await countTimeouts(page);
    await page.goto(path);
    // Only the registration page has a field to type in; there the typed name shows whether the
    // page was rebuilt or left on the return to the tab.
    const typed = path === '/register' ? page.getByLabel('用户名', { exact: true }) : null;
    await typed?.fill('typed_name');
    // Past the start-up refresh, 2 s after the root is shown.
    await page.waitForFunction(
      () => ((window as unknown as { __timeoutsRun: Record<number, number> }).__timeoutsRun[2000] ?? 0) > 0,
    );
    // The waiter is created before the tab switch, since the message may be logged while
    // `leaveAndReturn` is still running.
    const resumed = page.waitForEvent('console', (m) => m.text().includes('App resumed'));
    await leaveAndReturn(page);
    await resumed;
    // A refresh begun by the resume would need a moment to show up, so the empty list is only
    // meaningful once the network has been still for several frames.
    await requests.quiet();
    expect(asked).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    if (typed != null) await expect(typed).toHaveValue('typed_name');
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });
}

test('signed in, the widget figures are asked after start and on every return to the tab', async ({ page }) => {
  await storeToken(page, await peerToken());
  // A function, not one promise, because each call must wait for a new response; 8 s leaves room
  // for the start-up delay of 2 s.
  const refresh = () => page.waitForResponse((r) => isWidgetRefresh(r.url()), { timeout: 8000 });
  const first = refresh();
  await page.goto('/privacy');
  expect((await first).status()).toBe(200);
  const again = refresh();
  await leaveAndReturn(page);
  expect((await again).status()).toBe(200);
});

test('a theme switch survives a reload', async ({ page }) => {
  await storeToken(page, await peerToken());
  await page.goto('/profile');
  await expect(page.getByTestId('profile-menu-theme')).toContainText('深色模式');
  // Dark by default.
  await expect.poll(() => backgroundOf(page, 'app-root')).toBe('rgb(25, 25, 25)');
  await page.getByTestId('profile-menu-theme').click();
  await page.getByRole('radio', { name: /浅色模式/ }).click();
  await expect.poll(() => backgroundOf(page, 'app-root')).toBe('rgb(247, 246, 243)');
  // No init script writes the theme in this test, so after the reload it can only come from what
  // the application stored itself.
  await page.reload();
  await expect(page.getByTestId('profile-menu-theme')).toContainText('浅色模式');
  await expect.poll(() => backgroundOf(page, 'app-root')).toBe('rgb(247, 246, 243)');
  expect(await page.evaluate(() => window.localStorage.getItem('theme_mode'))).toBe('light');
});
