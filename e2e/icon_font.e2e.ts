/*
 * Checks that `keep` waits for the icon font, by holding back the font's request until the rest of
 * the page is drawn and then asking the page whether the font is loaded and in use.
 */
import { expect, request, test } from '@playwright/test';
import { keep, PEER, peerToken, resetPeer, storeToken } from './support';

test.beforeEach(async () => {
  await resetPeer();
});

test('screenshots wait for the community icons, also when their font comes in after the page', async ({
  page,
}, info) => {
  const token = await peerToken();
  const api = await request.newContext();
  // With both devices unbound the page shows the welcome text that is awaited below.
  for (const id of [1, 2]) {
    await api.post(`${PEER}/api/devices/${id}/unbind`, { headers: { Authorization: `Bearer ${token}` } });
  }
  await api.dispose();
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  // The icon font is held back until the page has drawn everything else.
  let release: () => void = () => {};
  // The promise runs this function at once, so `release` is the real resolver before the route can
  // need it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/community_icons*.ttf', async (route) => {
    await held;
    await route.continue();
  });
  await storeToken(page, token);
  await page.goto('/devices');
  await expect(page.getByText(/欢迎使用 Auralinth AI|添加你的第一台设备/)).toBeVisible({ timeout: 15_000 });
  release();

  await keep(page, 'device-icons-late', info);
  const drawn = await page.evaluate(() => {
    // Only elements without children count: a parent with the same font family would count a glyph
    // twice.
    const glyphs = Array.from(document.querySelectorAll('div, span')).filter(
      (el) => el.childElementCount === 0 && getComputedStyle(el).fontFamily.includes('community-icons'),
    );
    return { glyphs: glyphs.length, loaded: document.fonts.check('22px community-icons') };
  });
  expect(drawn.loaded).toBe(true);
  expect(drawn.glyphs).toBeGreaterThanOrEqual(3);
  // Only the font cut to the app's glyphs: neither the set's full font nor its full glyph map.
  expect(fetched.filter((path) => path.includes('MaterialCommunityIcons'))).toEqual([]);
});
