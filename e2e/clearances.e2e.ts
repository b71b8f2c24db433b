import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { atRest, keep, peerToken, resetPeer, storeToken } from './support';

const THEMES = ['dark', 'light'] as const;
const wide = (info: TestInfo) => info.project.name === 'wide';

async function signedIn(page: Page, theme: string): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
}

type Box = { x: number; y: number; width: number; height: number };
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b == null) throw new Error('no layout');
  return b;
}

/** Scrolls to the start or the end and waits until the content has drawn there and stays. */
async function scrollTo(scroll: Locator, end: boolean): Promise<void> {
  await expect
    .poll(async () => {
      await scroll.evaluate((el, toEnd) => {
        el.scrollTop = toEnd ? el.scrollHeight : 0;
      }, end);
      await atRest(scroll.locator(':scope > *').first(), { markup: true });
      return scroll.evaluate(
        (el, toEnd) => (toEnd ? el.scrollHeight - el.clientHeight - el.scrollTop : el.scrollTop),
        end,
      );
    })
    .toBeLessThanOrEqual(1);
}

/**
 * The controls of the scroll that sit under one of the floating elements both at the start and at
 * the end of the scroll: those the user cannot scroll clear. Controls move with the scroll only
 * upwards, so one that is clear at neither end is clear nowhere.
 */
async function unclearable(scroll: Locator, floating: string[]): Promise<string[]> {
  const covered = () =>
    scroll.evaluate((el, ids) => {
      const over = ids.map((id) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect());
      const out: string[] = [];
      el.querySelectorAll('[role=button], [tabindex="0"]').forEach((control, i) => {
        const c = control as HTMLElement;
        c.dataset.probe ??= String(i);
        const r = c.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return;
        if (over.some((f) => r.right > f.left && r.left < f.right && r.bottom > f.top && r.top < f.bottom)) {
          out.push(`${c.dataset.probe}:${c.getAttribute('aria-label') ?? c.textContent?.slice(0, 12) ?? ''}`);
        }
      });
      return out;
    }, floating);
  await scrollTo(scroll, false);
  const atStart = await covered();
  await scrollTo(scroll, true);
  const atEnd = await covered();
  return atStart.filter((name) => atEnd.includes(name));
}

/** The detail page's tabs and the parts each shows. */
const SECTIONS = [
  ['智能洞察', ['会谈纪要', '专业分析', '思维导图', '语调分析']],
  ['实录复盘', ['实况回放']],
] as const;

test.beforeEach(async () => {
  await resetPeer();
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`on a ${size.width}×${size.height} phone every control of the detail page's tabs scrolls clear of the AI button`, async ({
    page,
  }, info) => {
    test.skip(wide(info), 'the action button floats over the page on phones');
    await page.setViewportSize(size);
    await signedIn(page, 'light');
    for (const id of [101, 102, 103, 104, 105, 108]) {
      await page.goto(`/consultations/${id}`);
      await expect(page.getByTestId('consultation-detail')).toBeVisible();
      await expect(page.getByText('实录复盘').first()).toBeVisible();
      // A consultation still being recorded has no report and no action button.
      if ((await page.getByTestId('detail-fab').count()) === 0) continue;
      await atRest(page.getByTestId('detail-fab'));
      for (const [tab, parts] of SECTIONS) {
        await page.getByText(tab).first().click();
        for (const part of parts) {
          const choice = page.getByText(part, { exact: true }).first();
          if ((await choice.count()) === 0) continue;
          await choice.click();
          await expect(page.getByTestId('detail-part-loading')).toHaveCount(0);
          const stuck = await unclearable(page.getByTestId('detail-scroll'), ['fab-orb']);
          expect(stuck, `consultation ${id}, ${tab}, ${part}`).toEqual([]);
        }
      }
    }
  });
}

for (const theme of THEMES) {
  test(`the last card of the consultation list scrolls clear of the floating record buttons (${theme})`, async ({
    page,
  }, info) => {
    test.skip(wide(info), 'the floating buttons are the phone layout');
    await signedIn(page, theme);
    await page.goto('/consultations');
    const list = page.getByTestId('grouped-list-0');
    await expect(list.locator('[data-testid^="consultation-card-"]').first()).toBeVisible();
    await scrollTo(list, true);
    const cards = list.locator('[data-testid^="consultation-card-"]');
    const last = await box(cards.last());
    const record = await box(page.getByTestId('fab-record'));
    const inspiration = await box(page.getByTestId('fab-inspiration'));
    expect(last.y + last.height).toBeLessThanOrEqual(Math.min(record.y, inspiration.y));
    await keep(page, 'consultation-list-end', info, theme);
  });

  test(`the phone visitor tab's refresh button sits in its bar, whole (${theme})`, async ({ page }, info) => {
    test.skip(wide(info), 'the phone bar');
    await signedIn(page, theme);
    await page.goto('/main');
    await page.getByRole('tab', { name: '会谈对象', exact: true }).click();
    const tab = page.getByTestId('tab-page-1');
    const button = tab.getByTestId('visitor-list-refresh');
    await expect(button).toBeVisible();
    const title = await box(tab.getByRole('heading', { name: '会谈对象' }));
    const b = await box(button);
    expect(b.y).toBeGreaterThan(0);
    // Centred on the title's line.
    expect(Math.abs(b.y + b.height / 2 - (title.y + title.height / 2))).toBeLessThan(1.5);
    await keep(page, 'visitor-tab', info, theme);
  });

  test(`the wide home tab begins at the top of its pane, with no empty bar over it (${theme})`, async ({
    page,
  }, info) => {
    test.skip(!wide(info), 'the wide layout');
    await signedIn(page, theme);
    await page.goto('/main');
    const pane = page.getByTestId('tab-page-0');
    const scroll = pane.getByTestId('dashboard-wide');
    await expect(scroll).toBeVisible();
    expect(Math.round((await box(scroll)).y - (await box(pane)).y)).toBe(0);
    await keep(page, 'dashboard-wide-top', info, theme);
  });
}
