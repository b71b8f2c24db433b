/*
 * Measures the layout in a real browser for both themes: line width and bullets on the two legal
 * pages, tab colours on the main page, and the room around the sign-in title on a small phone. The
 * registration page is only brought to rest and kept as a screenshot. Boxes and computed styles
 * are read once the entry movement has ended, since a moving element would give chance numbers.
 * The main page alone is opened with a stored session.
 */
import { expect, type Page, test } from '@playwright/test';
import { atRest, keep, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];
const PRIMARY: Record<Theme, string> = { dark: 'rgb(82, 156, 202)', light: 'rgb(51, 126, 169)' };

async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    for (const [path, title] of [
      ['/privacy', '隐私政策'],
      ['/terms', '用户服务协议'],
    ]) {
      test(`${path} keeps its lines to a readable width and draws the bullets of 16 px text in the primary colour`, async ({
        page,
      }, info) => {
        await useTheme(page, theme);
        await page.goto(path);
        await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
        await atRest(page.getByTestId('markdown-card'), { markup: true });
        // `slice(1)` drops the leading slash, so `/privacy` is kept under the name `privacy`.
        await keep(page, path.slice(1), info, theme);
        const card = await page.getByTestId('markdown-card').boundingBox();
        const viewport = page.viewportSize();
        if (card == null || viewport == null) throw new Error('no layout');
        // This is an upper limit, so the narrower card of a phone passes too. For the check after
        // it, a 720 px card at x = 280 in a 1280 px page has its middle at 640, exactly the middle
        // of the page.
        expect(card.width).toBeLessThanOrEqual(720);
        // Centred in the page.
        expect(Math.abs(card.x + card.width / 2 - viewport.width / 2)).toBeLessThan(2);
        const bullet = page.getByTestId('markdown-bullet').first();
        await expect(bullet).toBeVisible();
        expect(await bullet.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PRIMARY[theme]);
        // The bullet of a 16 px text (about 0.35 em), in the middle of its item's first line.
        const { dot, line } = await bullet.evaluate((el) => {
          // The bullet lies two levels below its list item, and the item's last child holds the
          // text.
          const body = el.parentElement?.parentElement?.lastElementChild;
          if (body == null) throw new Error('no item text');
          // The walker finds the first text node at whatever depth, so an item that opens with
          // nested markup works as well.
          const text = document.createTreeWalker(body, NodeFilter.SHOW_TEXT).nextNode();
          if (text == null) throw new Error('no item text');
          // A range over the text gives separate rectangles for its rendered lines, while the
          // element's own box would span them all. The first one with a height is the first line.
          const range = document.createRange();
          range.selectNodeContents(text);
          const first = [...range.getClientRects()].find((r) => r.height > 0);
          if (first == null) throw new Error('no first line');
          const box = el.getBoundingClientRect();
          return { dot: { width: box.width, middle: box.top + box.height / 2 }, line: first.top + first.height / 2 };
        });
        // 0.35 of 16 px is 5.6, which rounds to 6.
        expect(Math.round(dot.width)).toBe(6);
        expect(Math.abs(dot.middle - line)).toBeLessThan(3);
      });
    }

    test('the registration page', async ({ page }, info) => {
      await useTheme(page, theme);
      await page.goto('/register');
      await expect(page.getByText('创建账号', { exact: true })).toBeVisible();
      // The card has slid in.
      await atRest(page.getByLabel('用户名', { exact: true }));
      await keep(page, 'register', info, theme);
    });

    test('a tapped tab of the main page is marked by its colours only', async ({ page }, info) => {
      await useTheme(page, theme);
      await storeToken(page, await peerToken());
      await page.goto('/main');
      const wide = info.project.name === 'wide';
      const nav = page.getByTestId(wide ? 'main-side-rail' : 'main-bottom-bar');
      const tab = nav.getByRole('tab', { name: '会谈', exact: true });
      // A click leaves the pointer over the item, as a browser keeps the "hover" of the last tap.
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await atRest(nav, { markup: true });
      await keep(page, 'main', info, theme);
      // Only the bottom bar is checked here. One item has just been tapped and the other has not,
      // and both must have a fully transparent background, so a hover fill left under the pointer
      // would fail the first.
      if (!wide) {
        for (const label of ['会谈', '工作台']) {
          const background = await page
            .getByTestId(`nav-item-${label}`)
            .evaluate((el) => getComputedStyle(el).backgroundColor);
          expect(background).toBe('rgba(0, 0, 0, 0)');
        }
      }
    });

    test('the sign-in title stays clear of the card at 320×568', async ({ page }, info) => {
      test.skip(info.project.name === 'wide', 'a phone size');
      await useTheme(page, theme);
      // The size is set before `goto`, so the page is laid out for it from the start.
      await page.setViewportSize({ width: 320, height: 568 });
      await page.goto('/login');
      const title = page.getByText('Auralinth AI', { exact: true });
      await expect(title).toBeVisible();
      // Past the entry animation; the logo block keeps floating by up to 8 px.
      await atRest(page.getByTestId('login-card'));
      await keep(page, 'login-320x568', info, theme);
      // Followed frame by frame until the block has been at both ends of its float.
      const worst = await page.evaluate(
        () =>
          new Promise<{ titleOverCard: number; brandTop: number }>((resolve) => {
            const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
            // Looks for the first `div` whose entire text is the name. If none matches, the box of
            // the whole brand block is measured in its place.
            const name = [...byId('login-brand').querySelectorAll('div')].find((d) => d.textContent === 'Auralinth AI');
            // The infinite start values are replaced by the first frame measured, whatever it
            // holds.
            let low = Number.POSITIVE_INFINITY;
            let high = Number.NEGATIVE_INFINITY;
            const worst = { titleOverCard: Number.NEGATIVE_INFINITY, brandTop: Number.POSITIVE_INFINITY };
            const look = () => {
              const brand = byId('login-brand').getBoundingClientRect();
              const card = byId('login-card').getBoundingClientRect();
              const text = (name ?? byId('login-brand')).getBoundingClientRect();
              // A title ending at 210 above a card that starts at 218 gives -8, which is clear by
              // 8 px; a positive value is an overlap. The largest value seen is kept.
              worst.titleOverCard = Math.max(worst.titleOverCard, text.bottom - card.top);
              worst.brandTop = Math.min(worst.brandTop, brand.top);
              // Tracks the travel seen so far. A full swing is 16 px, and 15.5 is accepted because
              // a frame may miss the exact ends. If the block never moves that far, the promise
              // stays open and the test runs into its timeout.
              low = Math.min(low, brand.top);
              high = Math.max(high, brand.top);
              // The float swings 8 px either way.
              if (high - low >= 15.5) resolve(worst);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
      // Zero is allowed in both checks: the title may touch the card but not cover it, and the
      // block may reach the top of the page but not leave it.
      expect(worst.titleOverCard).toBeLessThanOrEqual(0);
      expect(worst.brandTop).toBeGreaterThanOrEqual(0);
    });
  });
}
