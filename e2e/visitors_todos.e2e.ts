import { expect, type Page, request, type TestInfo, test } from '@playwright/test';
import {
  atRest,
  breakPictures,
  decodedFile,
  keep,
  PEER,
  peerRequests,
  peerToken,
  resetPeer,
  storeToken,
  watchRequests,
} from './support';

/**
 * The literal tuple is both the list the themed tests loop over and the source of the `Theme`
 * type, so a theme added here reaches both.
 */
const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];

/**
 * Both init scripts must be registered before `goto`, or the first load would run without them.
 * They run again at every later load of the page: the theme is written anew each time, the token
 * only if none is stored.
 */
async function open(page: Page, theme: Theme, path: string): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto(path);
}

async function peerTodos(): Promise<Record<string, unknown>[]> {
  const api = await request.newContext();
  const token = await peerToken();
  const res = await api.get(`${PEER}/api/todos/recent`, { headers: { Authorization: `Bearer ${token}` } });
  const body = await res.json();
  await api.dispose();
  return body.data.list;
}

/**
 * The layout is told by the Playwright project's name, not measured from the viewport, so renaming
 * that project would send the tests to the controls of the narrow layout.
 */
const wide = (info: TestInfo) => info.project.name === 'wide';

test.beforeEach(async () => {
  await resetPeer();
});

test('a new visitor is found by search, opened, and a recording starts for it', async ({ page }, info) => {
  await open(page, 'dark', '/visitors');
  await expect(page.getByTestId('visitor-card-2')).toBeVisible();
  await page.getByTestId(wide(info) ? 'visitor-add-wide' : 'visitor-add-fab').click();
  await expect(page).toHaveURL(/\/visitors\/edit$/);
  // Submitted empty on purpose: the form has to ask for a name and stay open, and the same form is
  // then filled in.
  await page.getByTestId('visitor-submit').click();
  await expect(page.getByText('请输入姓名')).toBeVisible();
  await page.getByTestId('visitor-field-name').fill('周一鸣');
  await page.getByTestId('visitor-field-age').fill('31');
  await page.getByTestId('visitor-field-phone').fill('13700009999');
  await page.getByTestId('visitor-submit').click();
  await expect(page).toHaveURL(/\/visitors$/);

  await page.getByTestId('visitor-search').fill('周一');
  await page.getByTestId('visitor-search').press('Enter');
  // Waiting for a seeded card to go shows that the search has been applied; only then is the count
  // of one about the result.
  await expect(page.getByTestId('visitor-card-2')).toHaveCount(0);
  // Matches by prefix because the new visitor's id is given by the server and not known here.
  // `click` needs exactly one match, which the count check ensures.
  const card = page.locator('[data-testid^="visitor-card-"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('周一鸣');
  await card.click();

  await expect(page).toHaveURL(/\/visitors\/\d+$/);
  await expect(page.getByTestId('visitor-name')).toHaveText('周一鸣');
  await expect(page.getByTestId('visitor-tile-总时长')).toContainText('0m');
  await page.getByTestId(wide(info) ? 'visitor-new-consultation-wide' : 'visitor-new-consultation').click();
  await expect(page).toHaveURL(/\/consultations\/record$/);
});

test('a visitor without consultations is deleted from its page and leaves the list', async ({ page }, info) => {
  await open(page, 'light', '/visitors');
  await page.getByTestId(wide(info) ? 'visitor-add-wide' : 'visitor-add-fab').click();
  await page.getByTestId('visitor-type-organization').click();
  await page.getByTestId('visitor-field-name').fill('临时机构');
  await page.getByTestId('visitor-submit').click();
  await expect(page).toHaveURL(/\/visitors$/);
  // The locator is evaluated anew at each use, so the same constant finds the card to click now
  // and proves its absence after the deletion.
  const card = page.locator('[data-testid^="visitor-card-"]', { hasText: '临时机构' });
  await card.click();
  await expect(page.getByTestId('visitor-name')).toHaveText('临时机构');
  await expect(page.getByText('暂无会谈记录').first()).toBeVisible();
  await page.getByTestId(wide(info) ? 'visitor-delete-wide' : 'visitor-delete').click();
  await expect(page.getByText('确定要删除会谈对象「临时机构」吗？此操作不可恢复。')).toBeVisible();
  // `exact` leaves out the longer question that also contains the word, and `last` takes the match
  // latest in the document, which is the dialog's button and not the one on the page below.
  await page.getByText('删除', { exact: true }).last().click();
  await expect(page).toHaveURL(/\/visitors$/);
  // A seeded card must be back first; otherwise the count of 0 below could be met by a list that
  // simply hasn't loaded yet.
  await expect(page.getByTestId('visitor-card-2')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('a todo with a reminder is created, shows on the calendar and is completed', async ({ page }) => {
  await open(page, 'dark', '/todos');
  await expect(page.getByTestId('todo-month-title')).toBeVisible();
  await page.getByTestId('todo-add').click();
  await page.getByTestId('todo-title').fill('给张明回电话');
  // Tomorrow, so the reminder lies ahead whatever the hour.
  await page.getByTestId('todo-due-date').click();
  const tomorrow = new Date(Date.now() + 86_400_000);
  // Built from local date parts, because `toISOString` would give the UTC day, which can differ
  // from the one the calendar shows. Months count from 0, so 5 March 2031 has month 2 and becomes
  // 2031-03-05 after the addition and padding.
  const key = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  // The picker opens on the current month. On 31 January tomorrow is 1 February, which is only
  // reached after one step forward; on all other days tomorrow is in the month already shown.
  if (tomorrow.getDate() === 1) await page.getByTestId('todo-date-picker-next').click();
  await page.getByTestId(`todo-pick-${key}`).click();
  await page.getByTestId('todo-all-day').click();
  await page.getByTestId('todo-time').click();
  await page.getByTestId('todo-time-hour-up').click();
  await page.getByTestId('todo-priority-high').click();
  await page.getByTestId('todo-save').click();
  await expect(page.getByTestId('todo-sheet')).toHaveCount(0);

  // Read once the sheet has gone, so the save is over. The id the server gave is needed for the
  // test ids of the row and its checkbox below.
  const todo = (await peerTodos()).find((t) => t.title === '给张明回电话')!;
  expect(todo).toMatchObject({ dueDate: key, allDay: false, priority: 'high' });
  expect(todo.dueTime).toMatch(/^\d{2}:\d{2}$/);
  // The calendar behind the sheet has its own month and did not follow the picker, so it needs the
  // same step on the last day of a month.
  if (tomorrow.getDate() === 1) await page.getByTestId('todo-month-next').click();
  await expect(page.getByTestId(`todo-mark-${key}`)).toBeVisible();
  await page.getByTestId(`todo-day-${key}`).click();
  await expect(page.getByTestId(`todo-item-${todo.id}`)).toContainText('给张明回电话');
  await page.getByTestId(`todo-check-${todo.id}`).click();
  await expect(page.getByText('已完成', { exact: true }).first()).toBeVisible();
  await expect.poll(async () => (await peerTodos()).some((t) => t.id === todo.id)).toBe(false);
});

for (const theme of THEMES) {
  test(`a todo calendar whose first load fails says so, and "重试" and a failed refresh keep what is shown (${theme})`, async ({
    page,
  }, info) => {
    // This context stays open for the whole test, because faults are set and lifted several times
    // while the page is in use.
    const api = await request.newContext();
    // Set before the page opens, so that the very first calendar request fails and there is no
    // earlier data to fall back on.
    await api.post(`${PEER}/__peer/faults`, { data: { path: '/todos/calendar', status: 500 } });
    await open(page, theme, '/todos');
    await expect(page.getByTestId('todo-load-failed')).toBeVisible();
    await expect(page.getByTestId('todo-error')).toContainText('加载待办数据失败');
    // Nothing was loaded: no counters of 0 and no empty day pretend to be the server's answer.
    await expect(page.getByTestId('todo-count-今日')).toHaveCount(0);
    await expect(page.getByText('这一天没有待办事项')).toHaveCount(0);
    await keep(page, 'todo-load-failed', info, theme);

    // The rule was given no limit on its number of uses, so it is lifted before the retry.
    await api.delete(`${PEER}/__peer/faults`);
    await page.getByTestId('todo-retry').click();
    await expect(page.getByTestId('todo-month-title')).toBeVisible();
    await expect(page.getByTestId('todo-error')).toHaveCount(0);
    const today = page.getByTestId('todo-count-今日');
    // Taken only after the month title is up and the error gone, as the figure that must survive
    // the failed refresh.
    const shown = await today.textContent();

    // This time the counters' own request fails while the calendar's may succeed, so the page has
    // data to keep and shows a banner in place of the full error screen.
    await api.post(`${PEER}/__peer/faults`, { data: { path: '/todos/stats', status: 503 } });
    await page.getByTestId('todo-refresh').click();
    await expect(page.getByTestId('todo-error-banner')).toBeVisible();
    await expect(today).toHaveText(shown!);
    await expect(page.getByTestId('todo-month-title')).toBeVisible();
    await keep(page, 'todo-error-banner', info, theme);
    await api.delete(`${PEER}/__peer/faults`);
    await page.getByTestId('todo-retry').click();
    await expect(page.getByTestId('todo-error-banner')).toHaveCount(0);
    await api.dispose();
  });
}

test('reloaded on its own, the todo calendar still has its back arrow, and it leads to the tabs', async ({
  page,
}, info) => {
  await open(page, 'light', '/todos');
  await expect(page.getByTestId('todo-month-title')).toBeVisible();
  // The page was opened by its address and is then loaded afresh, so the application has no
  // earlier screen of its own to go back to and the arrow needs a fixed target.
  await page.reload();
  await expect(page.getByTestId('todo-month-title')).toBeVisible();
  await page.getByTestId('todo-back').click();
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByTestId(wide(info) ? 'main-side-rail' : 'main-bottom-bar')).toBeVisible();
});

test('the todo sheet keeps a sheet width, shows no browser focus box and saves the time its picker shows', async ({
  page,
}, info) => {
  await open(page, 'dark', '/todos');
  await page.getByTestId('todo-add').click();
  const sheet = page.getByTestId('todo-sheet');
  // Measured while still sliding in, the sheet would give a passing position, so its box is read
  // only when it has come to rest.
  await atRest(sheet);
  const box = (await sheet.boundingBox())!;
  const viewport = page.viewportSize()!;
  if (wide(info)) {
    expect(box.width).toBeLessThanOrEqual(500);
    // Compares the centres, with 1 px allowed for rounding. In a viewport of 1280, a sheet 500
    // wide at x = 390 has its centre at 390 + 250 = 640, exactly half of 1280.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  } else expect(box.width).toBe(viewport.width);

  const title = page.getByTestId('todo-title');
  await title.click();
  await title.fill('和督导讨论个案');
  // Read right after the click and the typing, while the field has the focus; without it there
  // would be no focus outline to judge.
  const outline = await title.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
  // Chromium draws its "auto" focus ring whatever the width says.
  expect(outline.style === 'none' || (outline.style !== 'auto' && outline.width === '0px')).toBe(true);

  await page.getByTestId('todo-all-day').click();
  await page.getByTestId('todo-time').click();
  await expect(page.getByTestId('todo-time-picker')).toBeVisible();
  const picked = `${await page.getByTestId('todo-time-hour').textContent()}:${await page.getByTestId('todo-time-minute').textContent()}`;
  await expect(page.getByTestId('todo-time')).toContainText(picked);
  // Opening the picker moved the focus away; it is put back so that the screenshot shows the title
  // field in its focused state.
  await title.focus();
  await keep(page, 'todo-sheet-time', info, 'dark');
  await page.getByTestId('todo-save').click();
  await expect(sheet).toHaveCount(0);
  const posted = (await peerRequests()).filter((r) => r.method === 'POST' && r.apiPath === '/todos');
  expect(posted.map((r) => r.body)).toMatchObject([{ title: '和督导讨论个案', allDay: false, dueTime: picked }]);
});

for (const theme of THEMES) {
  test(`the visitor and todo pages in the ${theme} theme`, async ({ page }, info) => {
    await open(page, theme, '/visitors');
    await expect(page.getByTestId('visitor-card-5')).toBeVisible();
    await keep(page, 'visitor-list', info, theme);
    await page.getByTestId('visitor-card-2').click();
    await expect(page.getByTestId('visitor-trend-card')).toBeVisible();
    await expect(page.getByTestId('visitor-consultation-101')).toBeVisible();
    // The drawing module loads with the first chart.
    await expect(page.locator('[data-testid="visitor-trend-bar-7"] rect')).toHaveCount(1);
    await keep(page, 'visitor-detail', info, theme);
    await page.getByTestId(wide(info) ? 'visitor-edit-wide' : 'visitor-edit').click();
    await expect(page.getByTestId('visitor-field-name')).toHaveValue('张明');
    await keep(page, 'visitor-edit', info, theme);
    // A full page load, not a step inside the application; the init scripts run again, so theme
    // and token still hold.
    await page.goto('/todos');
    await expect(page.getByTestId('todo-month-title')).toBeVisible();
    await keep(page, 'todo-calendar', info, theme);
    await page.getByTestId('todo-add').click();
    await expect(page.getByTestId('todo-save')).toBeInViewport();
    await atRest(page.getByTestId('todo-sheet'));
    await keep(page, 'todo-sheet', info, theme);
  });
}

test('the AI button on a visitor with consultations opens the chat about that visitor', async ({ page }, info) => {
  // Registered before the page opens so that no request is missed: `quiet` can only wait for
  // answers to requests whose start was seen.
  const requests = watchRequests(page);
  await open(page, 'light', '/visitors/2');
  await expect(page.getByTestId('visitor-name')).toHaveText('张明');
  const fab = page.getByTestId('visitor-ai-fab-button');
  await expect(fab).toBeVisible();
  // The grow-in has settled, so the picture shows the button at rest.
  await atRest(page.getByTestId('visitor-ai-fab'));
  await keep(page, 'visitor-ai-fab', info, 'light');
  // Dragged past the middle, it settles at the left edge.
  const box = (await fab.boundingBox())!;
  // Pressed a little inside the button's corner, not on its edge, so that the press surely lands
  // on the button.
  await page.mouse.move(box.x + 27, box.y + 27);
  await page.mouse.down();
  // The steps send intermediate moves, so the page sees a real drag and not one jump. The first
  // leg goes 200 px left of the button's old corner, the second on to 40 px from the window's left
  // edge.
  await page.mouse.move(box.x - 200, box.y - 40, { steps: 10 });
  await page.mouse.move(40, box.y - 40, { steps: 10 });
  await page.mouse.up();
  // The button glides to the edge after it is let go, so its position is polled until it lies
  // within 20 px.
  await expect.poll(async () => Math.round((await fab.boundingBox())!.x)).toBeLessThan(20);
  // The drag opened nothing, not even through the click the browser sent as the mouse came up over the button: the
  // button has sprung back from the press and whatever a chat would have fetched is in.
  const chat = page.getByTestId('ai-chat');
  await atRest(page.getByTestId('visitor-ai-fab'));
  await requests.quiet();
  await expect(chat).toHaveCount(0);
  // An ordinary click after the drag must still work, which shows that the suppression of the
  // drag's click doesn't outlast it.
  await fab.click();
  await expect(chat).toBeVisible();
  await expect(chat).toContainText('张明');
  // `decodedFile` gives null until the picture is decoded, so it is polled; the name comes back
  // without the build's hash and extension.
  await expect.poll(() => decodedFile(chat.getByTestId('rabbit-picture').first())).toBe('rabbit');
  await atRest(chat);
  await keep(page, 'visitor-ai-chat', info, 'light');

  // Two quick taps open one sheet.
  await page.getByTestId('chat-close').click();
  await expect(chat).toHaveCount(0);
  await fab.dblclick();
  // `first` keeps this wait from failing on an ambiguous match if two sheets did open. The count
  // below then gives the real verdict, after the network has gone quiet and a second sheet would
  // have had time to appear.
  await expect(chat.first()).toBeVisible();
  await requests.quiet();
  await expect(chat).toHaveCount(1);
});

test('an assistant picture that cannot be decoded leaves the psychology icon in its tile', async ({ page }, info) => {
  // The route has to be in place before the page opens, or the real picture could already have
  // been fetched.
  await breakPictures(page, ['rabbit']);
  await open(page, 'dark', '/visitors/2');
  await page.getByTestId('visitor-ai-fab-button').click();
  const chat = page.getByTestId('ai-chat');
  await expect(chat.getByTestId('rabbit-fallback').first()).toBeVisible();
  await expect(chat.getByTestId('rabbit-picture')).toHaveCount(0);
  await atRest(chat);
  await keep(page, 'visitor-ai-chat-broken', info, 'dark');
});

for (const theme of THEMES) {
  test(`a failed first load shows the error with a retry, not an empty list (${theme})`, async ({ page }, info) => {
    const api = await request.newContext();
    // Limited to one GET, so the first load fails and the retry succeeds without the rule being
    // lifted. Disposing of the client afterwards doesn't matter, as the rule is kept by the peer.
    await api.post(`${PEER}/__peer/faults`, { data: { method: 'GET', path: '/visitors', status: 500, times: 1 } });
    await api.dispose();
    await open(page, theme, '/visitors');
    await expect(page.getByTestId('visitor-list-error')).toContainText('加载会谈对象失败：服务器内部错误，请稍后重试');
    await expect(page.getByText('暂无会谈对象')).toHaveCount(0);
    // Nothing came to count: the counters claim no zeros beside the banner.
    const wide = info.project.name === 'wide';
    // The wide layout has no test id for its counters, so they are found by a text that begins
    // with the label and a space; the narrow one has an id for each label.
    const counter = (label: string) =>
      wide ? page.getByText(new RegExp(`^${label} `)) : page.getByTestId(`visitor-stat-${label}`);
    // The wide layout shows three counters and the narrow one a fourth for consultations, so
    // looking for that one in the wide layout would fail.
    const labels = wide ? ['总数', '个人', '机构'] : ['总数', '个人', '机构', '会谈'];
    for (const label of labels) await expect(counter(label)).toContainText('--');
    await keep(page, 'visitor-list-error', info, theme);
    await page.getByTestId('visitor-list-retry').click();
    await expect(page.getByTestId('visitor-card-5')).toBeVisible();
    await expect(page.getByTestId('visitor-list-error')).toHaveCount(0);
    // The same locators are used before and after the retry, so the placeholder is seen to give
    // way to the real total.
    await expect(counter('总数')).toContainText('4');
    await expect(counter('总数')).not.toContainText('--');
  });
}

for (const theme of THEMES) {
  test(`a save the server never answers is said, and the form keeps what was typed (${theme})`, async ({
    page,
  }, info) => {
    await open(page, theme, '/visitors/edit/2');
    const notes = page.getByTestId('visitor-field-notes');
    await expect(notes).toBeVisible();
    // Typed before the fault is set, because the form itself must first load its visitor over the
    // same connection.
    await notes.fill('改过的备注');
    const api = await request.newContext();
    // Drops the connection for any path instead of answering with an error status, so the page has
    // to report a network failure and not a server message.
    await api.post(`${PEER}/__peer/faults`, { data: { path: '/*', drop: true } });
    await page.getByTestId('visitor-submit').click();
    await expect(page.getByText(/^保存失败：网络连接失败/)).toBeVisible();
    await expect(notes).toHaveValue('改过的备注');
    await expect(page).toHaveURL(/\/visitors\/edit\/2$/);
    await atRest(page.getByTestId('toast'));
    await keep(page, 'visitor-save-unreachable', info, theme);
    await api.post(`${PEER}/__peer/faults/clear`);
    await api.dispose();
  });
}

test('the browser refreshes the visitor list with its button', async ({ page }) => {
  await open(page, 'light', '/visitors');
  await expect(page.getByTestId('visitor-card-5')).toBeVisible();
  const api = await request.newContext();
  const headers = { Authorization: `Bearer ${await peerToken()}` };
  // The visitor is added behind the page's back, so the open list can only learn of it by asking
  // the server again.
  const res = await api.post(`${PEER}/api/visitors`, { headers, data: { type: 'individual', name: '新来访者' } });
  expect((await res.json()).success).toBe(true);
  await api.dispose();
  await page.getByTestId('visitor-list-refresh').click();
  await expect(page.locator('[data-testid^="visitor-card-"]', { hasText: '新来访者' })).toBeVisible();
});

test('a lone last visitor card keeps the width of its column', async ({ page }, info) => {
  test.skip(wide(info), 'the phone grid');
  await open(page, 'light', '/visitors');
  await page.getByTestId('visitor-filter-chip').click();
  await page.getByTestId('visitor-filter-individual').click();
  // The first and the last of the individuals left by the filter; the first shares its row, so its
  // width is the measure for the last.
  const [first, last] = [page.getByTestId('visitor-card-2'), page.getByTestId('visitor-card-4')];
  await expect(last).toBeVisible();
  const cards = page.locator('[data-testid^="visitor-card-"]');
  // Three cards leave the last one alone in its row, the case in which it could stretch. The count
  // also shows that the filter has been applied before anything is measured.
  await expect(cards).toHaveCount(3);
  const widths = await Promise.all([first, last].map(async (c) => (await c.boundingBox())?.width ?? 0));
  // Less than 2 px of difference is accepted as rounding; a card stretched over the whole row
  // would be off by far more.
  expect(Math.abs(widths[0] - widths[1])).toBeLessThan(2);
});

test('the visitor form reads full-width digits in the age and refuses what is not an age', async ({ page }) => {
  await open(page, 'light', '/visitors/edit');
  await page.getByTestId('visitor-field-name').fill('赵六');
  // A whole number but below 0, so it is the range that is tested, and the unchanged address shows
  // that nothing was saved.
  await page.getByTestId('visitor-field-age').fill('-3');
  await page.getByTestId('visitor-submit').click();
  await expect(page.getByText('请输入 0 到 150 之间的整数年龄')).toBeVisible();
  await expect(page).toHaveURL(/\/visitors\/edit$/);
  // Created before the submit so that the request can't pass unnoticed. The path is compared
  // without its query and the method must be POST, so loading the list doesn't count.
  const post = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/visitors');
  await page.getByTestId('visitor-field-age').fill('２５');
  await page.getByTestId('visitor-submit').click();
  // The age must arrive as a number: the two full-width digits become 25, and the string "25"
  // would not match.
  expect((await post).postDataJSON()).toMatchObject({ name: '赵六', age: 25 });
});
