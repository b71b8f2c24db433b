/*
 * Drives a consultation's detail page in a browser against a peer server, from transcript and chat
 * through export, regeneration, deletion and editing to measured charts, keeping pictures along
 * the way. Tests prepare the peer where they need to, through settings, timed faults or a
 * substituted report, then sign in and open consultation 101 directly or from the list. Settings
 * and substituted reports have to be in place before the page loads, while delays are queued just
 * before the click they slow down. The peer's state outlives a single test, hence the reset before
 * each one. The Playwright project name, 'wide' or 'phone', decides which controls a test uses and
 * which positions it expects.
 */
import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import { seedReport } from '../testing/peer_server/peer_seed';
import { atRest, keep, PEER, peerToken, resetPeer, storeToken } from './support';

/**
 * The values serve as test titles and as the `theme_mode` stored for the page. `as const` keeps
 * them literal types, so that `SURFACE[theme]` can be indexed without a cast.
 */
const THEMES = ['dark', 'light'] as const;

/**
 * Uses a request context of its own, apart from the page and without the page's token, so it works
 * before anyone has signed in. It resolves after the peer has answered; awaiting it therefore puts
 * a setting or fault in place before the next step.
 */
async function peerPost(path: string, data: Record<string, unknown>): Promise<void> {
  const api = await request.newContext();
  await api.post(`${PEER}${path}`, { data });
  await api.dispose();
}

const peerSettings = (values: Record<string, number>) => peerPost('/__peer/settings', values);

/**
 * The order matters: the init script runs before the page's own scripts on each load, and the
 * token is stored before `goto`, so the first render already has both theme and session. The waits
 * at the end mean callers can click at once. `.first()` is needed because a locator matching
 * several elements makes Playwright's checks fail.
 */
async function openDetail(page: Page, theme: string): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/consultations/101');
  await expect(page.getByTestId('consultation-detail')).toBeVisible();
  await expect(page.getByText('实录复盘').first()).toBeVisible();
}

/**
 * Expects the detail page to be open already. It returns once the tab's content is visible,
 * because callers go on to count and measure bubbles, and those reads do not wait by themselves.
 */
async function openTranscript(page: Page): Promise<void> {
  await page.getByText('实录复盘').first().click();
  await expect(page.getByTestId('transcript-tab')).toBeVisible();
}

// The tests below rewrite the notes of consultation 101, delete it and queue faults against it,
// yet the next test opens the same consultation again. They depend on starting from the seeded
// state.
test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of THEMES) {
  test(`${theme}: transcript with speaker filter and translation, then the keyword stream`, async ({ page }, info) => {
    await openDetail(page, theme);
    // The action button has sprung in; its menu rises from it, the top pill last.
    await atRest(page.getByTestId('detail-fab'));
    // The orb is a toggle: this click brings up three actions, and the second one must remove them
    // all before the transcript is opened.
    await page.getByTestId('fab-orb').click();
    await expect(page.getByTestId('fab-action')).toHaveCount(3);
    await atRest(page.getByTestId('fab-pill').first());
    await keep(page, 'detail-fab-menu', info, theme);
    await page.getByTestId('fab-orb').click();
    await expect(page.getByTestId('fab-action')).toHaveCount(0);
    await openTranscript(page);
    const bubbles = page.getByTestId('dialogue-bubble');
    await expect(bubbles.first()).toBeVisible();
    // `count()` reads the page once without waiting, which is why the first bubble is awaited
    // before it. This total is what the filtered count is compared with.
    const all = await bubbles.count();
    await page.getByTestId('speaker-chip').first().click();
    await expect(page.getByTestId('speaker-summary')).toContainText('已筛选 1 位发言人');
    // The summary text has already confirmed the filter, so this single read sees the filtered
    // list. Strictly fewer bubbles are required: a filter that changes nothing fails here.
    expect(await bubbles.count()).toBeLessThan(all);
    await keep(page, 'detail-transcript', info, theme);
    await page.getByTestId('speaker-all').click();
    await page.getByTestId('translate-button').click();
    await page.getByTestId('more-languages').click();
    await expect(page.getByTestId('all-languages')).toBeVisible();
    await expect(page.getByTestId('all-lang-en')).toContainText('English');
    await keep(page, 'detail-all-languages', info, theme);
    await page.getByTestId('all-lang-zh').click();
    await expect(page.getByTestId('all-languages')).toHaveCount(0);
    // The choice is shown in the translation sheet, which stays open.
    await expect(page.getByTestId('translation-sheet')).toContainText('中文');
    // A second choice, made in the sheet itself, replaces the Chinese just picked from the full
    // list. The translated text below must therefore carry the `[ja]` mark.
    await page.getByTestId('lang-ja').click();
    await keep(page, 'detail-translation-sheet', info, theme);
    await page.getByTestId('translate-start').click();
    await expect(page.getByTestId('translated-text')).toContainText('[ja]');
    await expect(page.getByTestId('translate-button')).toContainText('翻译已开启');
    await page.getByTestId('translation-section').scrollIntoViewIfNeeded();
    await keep(page, 'detail-translation', info, theme);
    await page.getByTestId('transcript-subtab-1').click();
    await expect(page.getByTestId('keyword-stream')).toBeVisible();
    await expect(page.getByText(/高频关键词 TOP\d+/)).toBeVisible();
    await expect(page.getByTestId('danmaku-chip').first()).toBeVisible();
    await keep(page, 'detail-keywords', info, theme);
  });
}

for (const theme of THEMES) {
  test(`${theme}: the action button opens the chat, an answer streams in and its bubbles keep inside the sheet`, async ({
    page,
  }, info) => {
    // Spaces the chunks of the answer 30 ms apart, so that there is a moment when it has begun but
    // not ended. It is set before the page opens and well before the question is sent.
    await peerSettings({ streamChunkDelayMs: 30 });
    await openDetail(page, theme);
    await page.getByTestId('fab-orb').click();
    await expect(page.getByTestId('fab-action')).toHaveCount(3);
    await page.getByText('AI 助手').click();
    await expect(page.getByTestId('ai-chat')).toBeVisible();
    // The seeded history of this consultation.
    await expect(page.getByTestId('chat-answer').first()).toContainText('工作压力');
    await page.getByTestId('chat-input').fill('来访者的核心问题是什么？');
    await page.getByTestId('chat-send').click();
    // A locator is looked up anew at each use, so `last()` follows the newest answer, although
    // seeded answers were in the list before the question was sent.
    const answer = page.getByTestId('chat-answer').last();
    // The opening words quote the question, which tells this answer from the seeded ones. The
    // picture after it is taken while the rest may still be arriving; the closing sentence is
    // awaited next, so the bubbles are measured at their final size.
    await expect(answer).toContainText('关于“来访者的核心问题是什么？”');
    await keep(page, 'detail-chat-streaming', info, theme);
    await expect(answer).toContainText('用担忧日记记录自动化思维。');
    // The answer's bold marks have to be rendered as formatting; literal asterisks in the bubble
    // mean the Markdown was printed raw.
    await expect(answer).not.toContainText('**');
    await atRest(answer, { markup: true });
    // Every bubble stays within 72 % of the sheet's width and inside its edges, on a wide window too.
    const sheet = (await page.getByTestId('ai-chat').boundingBox())!;
    const bubbles = page.getByTestId(/^chat-(answer|user-bubble)$/);
    // All boxes are read in one call and are relative to the viewport, as is `boundingBox()`, so
    // they compare directly with the sheet. The extra pixel allows for rounding: in a sheet 400
    // wide, a bubble may measure up to 289 (288 + 1).
    for (const box of await bubbles.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
      expect(box.width).toBeLessThanOrEqual(sheet.width * 0.72 + 1);
      expect(box.left).toBeGreaterThanOrEqual(sheet.x);
      expect(box.right).toBeLessThanOrEqual(sheet.x + sheet.width);
    }
    await keep(page, 'detail-chat', info, theme);
  });
}

/** Asks for the PDF: from the wide header's format sheet, or from the phone's menu. */
async function exportPdf(page: Page, info: TestInfo): Promise<void> {
  // The project name stands for the layout. Any project not called 'wide' takes the menu route, so
  // a new wide project under another name would look for the phone's menu.
  if (info.project.name === 'wide') {
    await page.getByTestId('detail-export').click();
    await page.getByTestId('export-pdf').click();
  } else {
    await page.getByTestId('detail-menu').click();
    await page.getByTestId('menu-export-pdf').click();
  }
}

test('exports the report as a PDF', async ({ page }, info) => {
  await openDetail(page, 'light');
  await exportPdf(page, info);
  await expect(page.getByText('导出成功')).toBeVisible();
  await expect(page.getByText(/report_101_\d+\.pdf/)).toBeVisible();
  // The picture is of the dialog shown, not of its fade-in.
  await atRest(page.getByTestId('styled-dialog'));
  await keep(page, 'detail-export', info, 'light');
  // "立即查看" opens the file in a tab of its own, and says nothing of a failure.
  const popup = page.waitForEvent('popup');
  // The popup wait was started before this click and is awaited after it. Started afterwards, it
  // could miss a tab that opens at once and then hang until the timeout.
  await page.getByText('立即查看').click();
  const tab = await popup;
  await tab.waitForLoadState();
  // A `blob:` address shows that the tab displays a file held by the browser, not a page fetched
  // from the server.
  expect(tab.url()).toMatch(/^blob:/);
  await expect(page.getByText('导出成功')).toHaveCount(0);
  expect(await page.getByText('无法打开文件，请手动查看').count()).toBe(0);
});

/** The detail page of consultation 101, reached from the list so that the browser's back returns there. */
async function openDetailFromList(page: Page, theme: string): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  // Clicking the card, rather than loading the address, leaves the list as the previous history
  // entry. The tests that call `goBack()` rely on that.
  await page.getByTestId('consultation-card-101').click();
  await expect(page).toHaveURL(/\/consultations\/101$/);
  await expect(page.getByText('实录复盘').first()).toBeVisible();
}

/**
 * Holds back the answer to one matching request for four seconds, which leaves room to see the
 * waiting dialog and go back while the request is pending. With `times: 1` later requests for the
 * same path are answered normally.
 */
const slowly = (method: string, path: string) => peerPost('/__peer/faults', { method, path, delayMs: 4000, times: 1 });

for (const theme of THEMES) {
  test(`${theme}: leaving during an export takes its dialog along`, async ({ page }, info) => {
    await openDetailFromList(page, theme);
    await slowly('GET', '/consultations/101/export');
    // Registered before the export starts and awaited only after leaving, so the late answer is
    // caught whenever it arrives.
    const exported = page.waitForResponse((r) => r.url().includes('/consultations/101/export'));
    await exportPdf(page, info);
    await expect(page.getByText('正在生成PDF...')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/consultations$/);
    await expect(page.getByText('正在生成PDF...')).toHaveCount(0);
    // Without this wait the check for a success message would pass trivially, because the delayed
    // answer would still be on its way. Only after it has arrived does the absence of the message
    // show that a page already left stays quiet.
    await exported;
    await expect(page.getByTestId('consultation-card-101')).toBeVisible();
    await expect(page.getByText('导出成功')).toHaveCount(0);
    await keep(page, 'detail-left-export', info, theme);
  });

  test(`${theme}: leaving during a regeneration takes its dialog and sheet along`, async ({ page }, info) => {
    await openDetailFromList(page, theme);
    await page.getByTestId('meeting_notes-feedback').click();
    await page.getByTestId('feedback-input').fill('突出睡眠问题');
    // Queued after the page has loaded and the feedback is filled in, directly before the submit
    // it has to slow down.
    await slowly('POST', '/consultations/101/analysis/regenerate');
    await page.getByTestId('feedback-submit').click();
    await expect(page.getByText('专家+AI生成中')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/consultations$/);
    // The dialog lies over the feedback sheet it was started from, so both are checked: closing
    // the topmost layer alone would leave the sheet on the list.
    await expect(page.getByTestId('regenerating-dialog')).toHaveCount(0);
    await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
    await expect(page.getByTestId('consultation-card-101')).toBeVisible();
    await keep(page, 'detail-left-regeneration', info, theme);
  });
}

test("leaving takes the page's chat, recommendations, export formats and export result along", async ({
  page,
}, info) => {
  // Three or four rounds follow, each of which opens something, goes back and opens the detail
  // page again, so the test gets more time than a single pass needs.
  test.setTimeout(90_000);
  const wide = info.project.name === 'wide';
  // Waits for the complete menu before choosing by label. `hasText` matches part of the text, so
  // whatever else the action contains does not matter.
  const fabAction = async (label: string) => {
    await page.getByTestId('fab-orb').click();
    await expect(page.getByTestId('fab-action')).toHaveCount(3);
    await page.getByTestId('fab-action').filter({ hasText: label }).click();
  };
  // Each entry holds a step name, the way to open the overlay and the test id that must appear,
  // then vanish on leaving. A new overlay of the page is covered by adding a row.
  const ways: Array<[string, () => Promise<void>, string]> = [
    ['chat', () => fabAction('AI 助手'), 'ai-chat'],
    ['recommendations', () => fabAction('推荐方案'), 'therapy-sheet'],
    ['export result', () => exportPdf(page, info), 'styled-dialog'],
  ];
  // The format sheet belongs to the wide header; on the phone the export is chosen straight from
  // the menu, so there is nothing to open and leave.
  if (wide) ways.push(['export formats', () => page.getByTestId('detail-export').click(), 'export-sheet']);
  await openDetailFromList(page, 'light');
  // Each round begins and ends on the detail page. The click on the card at the end is thus both a
  // check and the starting point of the next round, and the entries can stand in any order.
  for (const [what, open, shown] of ways) {
    await test.step(what, async () => {
      await open();
      await expect(page.getByTestId(shown)).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/consultations$/);
      await expect(page.getByTestId('consultation-card-101')).toBeVisible();
      await expect(page.getByTestId(shown)).toHaveCount(0);
      // The barrier is checked apart from the overlay itself: an invisible one left behind would
      // still swallow clicks meant for the list.
      await expect(page.getByTestId('sheet-barrier')).toHaveCount(0);
      // The list below is free to use again.
      await page.getByTestId('consultation-card-101').click();
      await expect(page.getByText('实录复盘').first()).toBeVisible();
    });
  }
  await keep(page, 'detail-left-sheets', info, 'light');
});

test("on the phone the action button covers no button of each tab's first screen or end", async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the action button floats over the page on phones');
  await storeToken(page, await peerToken());
  // Lists the buttons whose rectangles overlap the orb's, leaving out the action button's own. The
  // comparisons are strict, so touching edges do not count: with the orb starting at x = 320, a
  // button ending at 320 is clear and one ending at 321 is covered if they also overlap
  // vertically. Names are returned instead of a count, so a failure says which button is in the
  // way.
  const covered = () =>
    page.evaluate(() => {
      const fab = document.querySelector('[data-testid="fab-orb"]')!.getBoundingClientRect();
      // Elements without width are skipped, since a button that is not laid out cannot be covered.
      return Array.from(document.querySelectorAll('[role=button]'))
        .filter((el) => !el.closest('[data-testid="detail-fab"]'))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(
          ({ r }) =>
            r.width > 0 && r.right > fab.left && r.left < fab.right && r.bottom > fab.top && r.top < fab.bottom,
        )
        .map(({ el }) => el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent);
    });
  // Three consultations, two tabs and two scroll positions make twelve checks. The message given
  // to each `expect` tells which combination failed.
  for (const id of [101, 102, 103]) {
    await page.goto(`/consultations/${id}`);
    await expect(page.getByTestId('consultation-detail')).toBeVisible();
    await atRest(page.getByTestId('detail-fab'));
    for (const tab of ['智能洞察', '实录复盘']) {
      await page.getByText(tab).first().click();
      // Parts still loading would change the layout after it was measured, so the placeholders
      // have to be gone before any position is read.
      await expect(page.getByTestId('detail-part-loading')).toHaveCount(0);
      const scroll = page.getByTestId('detail-scroll');
      // Sets the top explicitly, so the first-screen check does not depend on where the preceding
      // tab or check left the scroll position.
      await scroll.evaluate((el) => {
        el.scrollTop = 0;
      });
      await atRest(scroll.locator(':scope > *').first(), { markup: true });
      expect(await covered(), `consultation ${id}, ${tab}, first screen`).toEqual([]);
      // At the end once the tab's content has come in and drawn: scrolled there again until it stays there.
      await expect
        .poll(async () => {
          await scroll.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          await atRest(scroll.locator(':scope > *').first(), { markup: true });
          // The distance still left to scroll. With a height of 2000, a viewport of 700 and
          // `scrollTop` at 1300 it is 0; if late content then grows the height to 2400, it becomes
          // 400 and the poll scrolls again. One pixel is tolerated because `scrollTop` can be
          // fractional while the two heights are rounded.
          return scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
        })
        .toBeLessThanOrEqual(1);
      expect(await covered(), `consultation ${id}, ${tab}, end`).toEqual([]);
    }
  }
});

for (const theme of THEMES) {
  test(`${theme}: deleting a consultation opened by its link leaves to the main page`, async ({ page }, info) => {
    await openDetail(page, theme);
    // The wide header has a delete button of its own, while the phone reaches the same action
    // through the menu. Both lead to the same confirmation, so the steps after this are shared.
    if (info.project.name === 'wide') {
      await page.getByTestId('detail-delete').click();
    } else {
      await page.getByTestId('detail-menu').click();
      await page.getByText('删除记录').click();
    }
    await expect(page.getByText('确定要删除这条会谈记录吗？此操作不可恢复。')).toBeVisible();
    await page.getByTestId('dialog-confirm').click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByTestId('consultation-detail')).toHaveCount(0);
    // The main page is recognised by its navigation, which is a side rail on the wide layout and a
    // bottom bar otherwise. Waiting for it to settle keeps the transition out of the picture.
    await atRest(page.getByTestId(info.project.name === 'wide' ? 'main-side-rail' : 'main-bottom-bar'));
    await keep(page, 'detail-deleted', info, theme);
  });
}

test('edits the meeting notes and an analysis number, then regenerates the notes', async ({ page }, info) => {
  await openDetail(page, 'dark');
  await page.getByTestId('meeting_notes-edit').click();
  await page.getByTestId('notes-summary').fill('本次会谈聚焦睡眠问题。');
  await page.getByTestId('meeting_notes-save').click();
  await expect(page.getByTestId('meeting-notes-summary')).toHaveText('本次会谈聚焦睡眠问题。');

  await page.getByText('专业分析').first().click();
  await page.getByTestId('comprehensive_analysis-edit').click();
  // The template's modules in its order, fields under their labels.
  const modules = page.getByTestId(/^editor-module-/);
  await expect(modules).toHaveCount(4);
  // `evaluateAll` returns the elements in document order and `toEqual` compares position by
  // position, so this checks the order of the modules as well as their presence.
  expect(await modules.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
    'editor-module-emotionalState',
    'editor-module-cognitiveProfile',
    'editor-module-clinicalAssessment',
    'editor-module-treatmentPlan',
  ]);
  const emotional = page.getByTestId('editor-module-emotionalState');
  await expect(emotional.getByText('焦虑程度', { exact: true })).toBeVisible();
  await expect(emotional.getByText('程度等级', { exact: true })).toBeVisible();
  await expect(page.getByTestId('editor-module-treatmentPlan').getByText('下次会谈重点')).toBeVisible();
  // The dotted id follows the path of the value in the saved analysis; the same path is read from
  // the request body further down.
  const severity = page.getByTestId('field-emotionalState.severity.value');
  await severity.fill('很高');
  await expect(page.getByText('请输入数字')).toBeVisible();
  // The refused text blocks the save: the editor stays open with it.
  await page.getByTestId('comprehensive_analysis-save').click();
  await expect(page.getByText('请先修正标红的内容再保存')).toBeVisible();
  await expect(page.getByTestId('analysis-editor')).toBeVisible();
  await severity.fill('70');
  await keep(page, 'detail-analysis-editor', info, 'dark');
  await page.getByTestId('comprehensive_analysis-save').click();
  await expect(page.getByTestId('analysis-editor')).toHaveCount(0);
  const api = await request.newContext();
  // Asks the peer what it received, rather than trusting what the page shows. The log is read
  // after the editor has closed, and `at(-1)` takes the latest update.
  const log = await (await api.get(`${PEER}/__peer/requests?path=/consultations/101/analysis/update`)).json();
  await api.dispose();
  const sent = log.data.requests.at(-1).body.comprehensive_analysis;
  // The number goes back as a number.
  expect(sent.emotionalState.severity.value).toBe(70);

  await page.getByText('会谈纪要').first().click();
  await page.getByTestId('meeting_notes-feedback').click();
  await page.getByTestId('feedback-input').fill('突出睡眠问题');
  // A slow server, so the waiting dialog can be seen.
  await peerPost('/__peer/faults', {
    method: 'POST',
    path: '/consultations/101/analysis/regenerate',
    delayMs: 1500,
    times: 1,
  });
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('regenerating-dialog')).toBeVisible();
  await expect(page.getByText('专家+AI生成中')).toBeVisible();
  await atRest(page.getByTestId('regenerating-dialog'));
  await keep(page, 'detail-regenerating', info, 'dark');
  await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
  // The notes quote the feedback typed above, which shows that the text travelled to the server
  // and that the page replaced the old summary with the regenerated one.
  await expect(page.getByTestId('meeting-notes-summary')).toContainText('已根据意见调整：突出睡眠问题');
  await keep(page, 'detail-regenerated', info, 'dark');
});

// The views of the detail page, measured in the browser: boxes, and colours as the page computes them.

/** The report of consultation 101 as the peer seeds it, with changes; served in place of the seeded one. */
async function serveReport(change: (report: Record<string, unknown>) => void): Promise<void> {
  // Starts from a newly seeded report, lets the caller alter it in place and has the peer answer
  // with it through a fault of status 200. Call it before the page opens, or the page may already
  // have read the seeded report. The return value of `change` is ignored, so a caller must modify
  // the object it is given.
  const report = seedReport({ id: 101, visitorId: 2, visitorName: '张晓' });
  change(report);
  await peerPost('/__peer/faults', {
    method: 'GET',
    path: '/consultations/101/analysis',
    status: 200,
    body: { success: true, data: report, message: 'ok' },
  });
}

/** The first filled background behind a point of the page: what the eye sees there. */
async function fillAt(page: Page, x: number, y: number): Promise<string> {
  // The point is in viewport coordinates, as `boundingBox()` gives them, so the spot has to be
  // scrolled into view first; outside the viewport no element is found and the result is 'none'.
  // Both numbers travel in one array because `evaluate` passes a single argument.
  return page.evaluate(
    ([px, py]) => {
      let el = document.elementFromPoint(px, py) as HTMLElement | null;
      while (el != null) {
        // Climbs from the topmost element to its ancestors until one has a background. A
        // half-transparent colour counts as filled and is returned unblended.
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        el = el.parentElement;
      }
      return 'none';
    },
    [x, y],
  );
}

/**
 * The fill expected of a card in each theme. It is compared as text, so it must be written exactly
 * as the browser reports computed colours, spaces included.
 */
const SURFACE = { dark: 'rgb(32, 32, 32)', light: 'rgb(255, 255, 255)' };

for (const theme of THEMES) {
  test(`${theme}: the meeting notes show every block; the selector stays in view; todos keep to the column`, async ({
    page,
  }, info) => {
    await openDetail(page, theme);
    const blocks = page.getByTestId('meeting-notes-blocks');
    await expect(blocks).toBeVisible();
    await expect(page.getByText('AI会谈纪要')).toBeVisible();
    await expect(blocks.getByText('主要讨论话题')).toBeVisible();
    // Given an array, `toHaveText` requires exactly that many elements with those texts in that
    // order, so a third topic or a wrong number fails.
    await expect(page.getByTestId('meeting-notes-topic-badge')).toHaveText(['1', '2']);
    await expect(page.getByTestId('meeting-notes-topic').first()).toContainText('项目临近上线，长期加班。');
    await expect(blocks.getByText('关键信息点')).toBeVisible();
    await expect(page.getByTestId('meeting-notes-point')).toHaveCount(2);
    await expect(blocks.getByText('后续建议')).toBeVisible();
    await expect(page.getByTestId('meeting-notes-suggestion')).toHaveCount(2);
    // The badges and dots take the page's accent (the primary colour of a consultation).
    const primary = theme === 'dark' ? 'rgb(82, 156, 202)' : 'rgb(51, 126, 169)';
    for (const id of ['meeting-notes-topic-badge', 'meeting-notes-dot']) {
      const fills = await page
        .getByTestId(id)
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
      // Comparing with a list of two fixes the number of badges and of dots as well as their
      // colour.
      expect(fills).toEqual([primary, primary]);
    }

    if (info.project.name === 'phone') {
      // Scrolled to the end of the notes, the selector is still under the tab bar.
      await page.getByTestId('detail-scroll').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await atRest(page.getByTestId('meeting-notes-suggestion').last());
      const selector = await page.getByTestId('module-selector').boundingBox();
      const tabBar = await page.getByTestId('detail-tab-0').boundingBox();
      expect(selector).not.toBeNull();
      expect(tabBar).not.toBeNull();
      if (selector == null || tabBar == null) return;
      // A tab bar scrolled out at the top would have a position of zero or less, and the selector
      // could then be 'under' it without being in view.
      expect(tabBar.y).toBeGreaterThan(0);
      // The selector may start from 0 to just under 20 pixels below the tab bar: with the bar at
      // 56 and 48 high, from 104 up to but not including 124. Less would hide it behind the bar,
      // more would mean that it had not stuck there.
      expect(selector.y).toBeGreaterThanOrEqual(tabBar.y + tabBar.height);
      expect(selector.y).toBeLessThan(tabBar.y + tabBar.height + 20);
      await keep(page, 'detail-notes-scrolled', info, theme);
      await page.getByTestId('module-1').click();
      await expect(page.getByText('专业分析').first()).toBeVisible();
      await expect(page.getByTestId('meeting-notes-blocks')).toHaveCount(0);
    } else {
      // The todos card is as wide as the information column's other cards (16 inside its 380).
      const todos = await page.getByTestId('todos-card').boundingBox();
      // The expected width is 380 - 2 × 16 = 348. Zero decimal places in `toBeCloseTo` allow a
      // difference of less than half a pixel. A missing card gives undefined, which fails as well.
      expect(todos?.x).toBeCloseTo(16, 0);
      expect(todos?.width).toBeCloseTo(348, 0);
      await keep(page, 'detail-notes', info, theme);
    }
  });

  test(`${theme}: the transcript's bubbles and translation sit inside its card, tags in their emotion's colour`, async ({
    page,
  }, info) => {
    await openDetail(page, theme);
    await openTranscript(page);
    const bubble = page.getByTestId('dialogue-bubble').nth(1);
    await bubble.scrollIntoViewIfNeeded();
    await atRest(bubble);
    const card = await page.getByTestId('transcript-card').boundingBox();
    const row = await bubble.boundingBox();
    if (card == null || row == null) throw new Error('no boxes');
    // The strip between a right-hand bubble and the card's edge, and the gap before it, are the card's fill.
    expect(await fillAt(page, card.x + 6, row.y + row.height / 2)).toBe(SURFACE[theme]);
    // The row must keep 16 pixels inside the card on both sides; the half pixel on the right
    // absorbs fractional layout widths.
    expect(row.x).toBeGreaterThanOrEqual(card.x + 16);
    expect(row.x + row.width).toBeLessThanOrEqual(card.x + card.width - 16 + 0.5);
    // The client's sentences are tagged SAD: blue, not the grey of an unknown emotion.
    const tag = page.getByTestId('dialogue-bubble').nth(1).getByText('焦虑', { exact: true });
    expect(await tag.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(33, 150, 243)');
    await keep(page, 'detail-transcript-card', info, theme);

    await page.getByTestId('translate-button').click();
    await page.getByTestId('translate-start').click();
    await expect(page.getByTestId('translated-text')).toBeVisible();
    const section = page.getByTestId('translation-section');
    await section.scrollIntoViewIfNeeded();
    await atRest(section);
    const box = await section.boundingBox();
    // The translation is measured against the element closing the card, including its bottom edge,
    // so a section spilling out below fails too.
    const end = await page.getByTestId('transcript-card-end').boundingBox();
    if (box == null || end == null) throw new Error('no boxes');
    expect(box.x).toBeGreaterThanOrEqual(end.x + 16);
    expect(box.x + box.width).toBeLessThanOrEqual(end.x + end.width - 16 + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(end.y + end.height);
    // Eight pixels left of the section is the middle of the 16 pixel margin, where the card's own
    // fill must show.
    expect(await fillAt(page, box.x - 8, box.y + box.height / 2)).toBe(SURFACE[theme]);
    await keep(page, 'detail-translation-card', info, theme);
  });

  test(`${theme}: charts scale to their data; rhythm speakers differ and silence reads`, async ({ page }, info) => {
    // Layout and data are replaced together, because the keys have to agree: module `skills` with
    // field `radar` finds its values under `skills.radar`. The seeded modules would not ask for
    // these charts.
    await serveReport((report) => {
      const config = report.outputConfig as { analysisModules: unknown[] };
      config.analysisModules = [
        {
          key: 'skills',
          title: '咨询技能',
          fields: [
            { key: 'radar', label: '技能雷达', type: 'radar_chart' },
            { key: 'change', label: '分数变化', type: 'bar_chart' },
          ],
        },
      ];
      // The two charts take their data in different forms: the radar gets objects with numbers,
      // the bars get comma-separated strings. The uneven spaces in '30, -20, 12' must not disturb
      // the parsing.
      report.comprehensiveAnalysis = {
        skills: {
          radar: {
            title: '技能维度',
            dimensions: [
              { label: '共情', value: 8 },
              { label: '倾听', value: 6 },
              { label: '引导', value: 10 },
              { label: '反馈', value: 4 },
              { label: '节奏', value: 7 },
            ],
          },
          change: { title: '前后变化', labels: '焦虑,睡眠,信心', values: '30, -20, 12' },
        },
      };
    });
    await openDetail(page, theme);
    await page.getByTestId('module-1').click();
    const radar = page.getByTestId('radar-chart');
    await radar.scrollIntoViewIfNeeded();
    await atRest(radar.locator('svg').first(), { markup: true });
    const shape = await radar
      .locator('svg')
      .first()
      .evaluate((svg) => {
        // Turns 'x,y x,y' into pairs of numbers. If a polygon is not found, the empty text yields
        // a pair without y; the distances become NaN and the comparisons below fail instead of
        // passing by accident.
        const pts = (el: Element | null) =>
          (el?.getAttribute('points') ?? '')
            .trim()
            .split(/\s+/)
            .map((p) => p.split(',').map(Number));
        // The polygons are told apart by stroke width alone, 2 for the outer web and 2.5 for the
        // data. Changing a stroke in the chart means changing it here.
        const polygons = Array.from(svg.querySelectorAll('polygon'));
        const outline = pts(polygons.find((p) => p.getAttribute('stroke-width') === '2') ?? null);
        const data = pts(polygons.find((p) => p.getAttribute('stroke-width') === '2.5') ?? null);
        // The mean of the corners is the centre of a regular polygon, so the test needs no
        // knowledge of the chart's size or offset.
        const cx = outline.reduce((s, p) => s + p[0], 0) / outline.length;
        const cy = outline.reduce((s, p) => s + p[1], 0) / outline.length;
        const radius = Math.max(...outline.map(([x, y]) => Math.hypot(x - cx, y - cy)));
        const reach = Math.max(...data.map(([x, y]) => Math.hypot(x - cx, y - cy)));
        // How close each vertex title comes to the centre.
        const titles = Array.from(svg.querySelectorAll('text')).map((t) => {
          const b = (t as SVGGraphicsElement).getBBox();
          // Clamping the centre to the title's box gives the point of the box nearest to it. With
          // the centre at x = 100, a box from 130 to 170 gives 130, and a box from 80 to 120 gives
          // 100 itself. The distance to that point tells whether any part of the title reaches
          // into the web.
          const nx = Math.max(b.x, Math.min(cx, b.x + b.width));
          const ny = Math.max(b.y, Math.min(cy, b.y + b.height));
          return Math.hypot(nx - cx, ny - cy);
        });
        return { radius, reach, titles };
      });
    // The largest value (10) reaches the web, not a tenth of it.
    expect(shape.reach).toBeGreaterThan(shape.radius * 0.95);
    // Five dimensions with two texts each make ten.
    expect(shape.titles).toHaveLength(10);
    for (const d of shape.titles) expect(d).toBeGreaterThanOrEqual(shape.radius);
    const bars = page.getByTestId('bar-chart');
    await bars.scrollIntoViewIfNeeded();
    await atRest(bars.locator('svg').first(), { markup: true });
    const drawn = await bars
      .locator('svg path')
      .evaluateAll((paths) =>
        paths.map((p) => (p as SVGGraphicsElement).getBBox()).map((b) => ({ top: b.y, bottom: b.y + b.height })),
      );
    expect(drawn).toHaveLength(3);
    // The negative bar hangs from the line the others stand on.
    expect(drawn[1].bottom - drawn[1].top).toBeGreaterThan(10);
    // In SVG y grows downwards, so a positive bar's `bottom` is the zero line. The bar for -20
    // must have its `top` there, level with the bottoms of both neighbours.
    expect(drawn[1].top).toBeCloseTo(drawn[0].bottom, 0);
    expect(drawn[1].top).toBeCloseTo(drawn[2].bottom, 0);
    await keep(page, 'detail-charts', info, theme);
    // A bar answers a touch in the browser: its tooltip shows while it is held.
    const negative = bars.getByTestId('chart-point').nth(1);
    await expect(negative).toHaveAttribute('aria-label', '睡眠 -20');
    const at = await negative.boundingBox();
    if (at == null) throw new Error('the bar has no box');
    // The press is split into move, down and up because the tooltip has to be seen while the
    // button is held; a plain click would release it too soon.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await expect(bars.getByTestId('chart-tooltip')).toHaveText('睡眠-20');
    await page.mouse.up();
    await expect(bars.getByTestId('chart-tooltip')).toHaveCount(0);

    await page.getByTestId('module-3').click();
    const segments = page.getByTestId('rhythm-segment');
    await expect(segments).toHaveCount(2);
    await segments.first().scrollIntoViewIfNeeded();
    const fills = await segments.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // A set drops duplicates, so two segments of the same colour would leave a size of 1.
    expect(new Set(fills).size).toBe(2);
    const silence = page.getByTestId('rhythm-silence-text');
    const legendText = page.getByText('咨询师 38%');
    // The silence label is compared with a legend text from the same view instead of a fixed
    // colour, so the check holds in both themes.
    expect(await silence.evaluate((el) => getComputedStyle(el).color)).toBe(
      await legendText.evaluate((el) => getComputedStyle(el).color),
    );
    await atRest(page.getByTestId('vocal-harmony').locator('svg').first(), { markup: true });
    await keep(page, 'detail-rhythm', info, theme);
  });
}

test('the legacy layout draws its bullets as dots beside the first line', async ({ page }, info) => {
  await serveReport((report) => {
    report.comprehensiveAnalysis = {
      sessionSummary: { keyInsights: ['担忧集中在任务完成与他人评价', '已有主动改变的意愿'] },
      prognosisOutlook: { riskFactors: ['持续加班'] },
    };
    // Takes `analysisModules` out and keeps the rest of the configuration. With no modules
    // described, the page falls back to the legacy layout, which draws these insights and risk
    // factors as bullets.
    const { analysisModules: _modules, ...config } = report.outputConfig as Record<string, unknown>;
    report.outputConfig = config;
  });
  await openDetail(page, 'light');
  await page.getByTestId('module-1').click();
  const bullets = page.getByTestId('legacy-bullet');
  // Two key insights and one risk factor, in this order; the colour check at the end relies on the
  // third bullet being the risk factor.
  await expect(bullets).toHaveCount(3);
  await bullets.first().scrollIntoViewIfNeeded();
  const dot = await bullets.first().boundingBox();
  const line = await page.getByText('担忧集中在任务完成与他人评价').boundingBox();
  if (dot == null || line == null) throw new Error('no boxes');
  expect(dot.width).toBeGreaterThanOrEqual(5);
  expect(dot.height).toBeGreaterThanOrEqual(5);
  // Centred on the first line of its text.
  expect(Math.abs(dot.y + dot.height / 2 - (line.y + 12))).toBeLessThan(2);
  // The risk factor's dot is red, like its text.
  expect(await bullets.nth(2).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(239, 68, 68)');
  await keep(page, 'detail-legacy', info, 'light');
});
