import { expect, type Page, request, test } from '@playwright/test';
import { atRest, keep, PEER, peerToken, resetPeer, storeToken } from './support';

async function open(page: Page, theme: 'dark' | 'light' = 'dark'): Promise<void> {
  await page.addInitScript((mode) => window.localStorage.setItem('theme_mode', mode), theme);
  await storeToken(page, await peerToken());
  await page.goto('/consultations');
  await expect(page.getByTestId('consultation-list-page')).toBeVisible();
}

test.beforeEach(async () => {
  await resetPeer();
});

for (const theme of ['dark', 'light'] as const) {
  test(`the list draws its groups and cards (${theme})`, async ({ page }, info) => {
    await open(page, theme);
    await expect(page.getByTestId('consultation-card-101')).toBeVisible();
    if (info.project.name === 'phone') {
      await expect(page.getByTestId('group-header-today')).toBeVisible();
      await expect(page.getByTestId('timeline-node-today')).toBeVisible();
      await expect(page.getByTestId('list-tab-1')).toBeVisible();
    } else {
      await expect(page.getByText('会谈记录列表')).toBeVisible();
      await expect(page.getByTestId('mode-menu')).toBeVisible();
    }
    await atRest(page.getByTestId('consultation-list-page'), { markup: true });
    await keep(page, 'consultation-list', info, theme);
  });
}

test('a status filter narrows the list on the server; a type filter narrows it locally', async ({ page }, info) => {
  await open(page);
  await expect(page.getByTestId('consultation-card-101')).toBeVisible();
  await page.getByTestId(info.project.name === 'phone' ? 'status-chip' : 'status-menu').click();
  await page.getByTestId('option-analyzing').click();
  await expect(page.getByTestId('consultation-card-103')).toBeVisible();
  await expect(page.getByTestId('consultation-card-101')).toHaveCount(0);
  await page.getByTestId(info.project.name === 'phone' ? 'status-chip' : 'status-menu').click();
  await page.getByTestId('option-all').click();
  await expect(page.getByTestId('consultation-card-101')).toBeVisible();
  await page.getByTestId(info.project.name === 'phone' ? 'type-chip' : 'type-menu').click();
  await page.getByTestId('option-video').click();
  await expect(page.getByTestId('consultation-card-102')).toBeVisible();
  await expect(page.getByTestId('consultation-card-101')).toHaveCount(0);
});

test('a card opens the consultation', async ({ page }) => {
  await open(page);
  await page.getByTestId('consultation-card-101').click();
  await expect(page).toHaveURL(/\/consultations\/101$/);
});

test('a failed load keeps the list and offers a retry', async ({ page }, info) => {
  await open(page);
  await expect(page.getByTestId('consultation-card-101')).toBeVisible();
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/faults`, { data: { path: '/consultations', status: 500, times: 1 } });
  await page.getByTestId(info.project.name === 'phone' ? 'status-chip' : 'status-menu').click();
  await page.getByTestId('option-all').click();
  await expect(page.getByTestId('list-error')).toBeVisible();
  await expect(page.getByTestId('consultation-card-101')).toBeVisible();
  await page.getByTestId('list-retry').click();
  await expect(page.getByTestId('list-error')).toHaveCount(0);
  await api.dispose();
});

test('a first load the server fails claims no empty list and no counts, until a retry brings them', async ({
  page,
}) => {
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/faults`, { data: { path: '/consultations', status: 500, times: 1 } });
  await api.dispose();
  await open(page);
  await expect(page.getByTestId('list-error')).toContainText('服务器内部错误');
  await expect(page.getByTestId('consultation-not-loaded').first()).toBeVisible();
  await expect(page.getByText('暂无会谈记录')).toHaveCount(0);
  await expect(page.getByText('新建会谈')).toHaveCount(0);
  await page.getByTestId('list-retry').click();
  await expect(page.getByTestId('consultation-card-101')).toBeVisible();
  await expect(page.getByTestId('list-error')).toHaveCount(0);
});

test('thousands of consultations render only what is visible', async ({ page }, info) => {
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/consultations/listing`, { data: { count: 5000 } });
  await api.dispose();
  await open(page);
  await expect(page.getByTestId('consultation-card-5000')).toBeVisible();
  expect(await page.locator('[data-testid^="consultation-card-"]').count()).toBeLessThan(200);
  // The first frame gets the first screenful and the rest follows: the far end is there, and only once.
  const list = page.getByTestId(info.project.name === 'phone' ? 'grouped-list-0' : 'wide-list');
  const last = page.getByTestId('consultation-card-9998');
  await expect
    .poll(async () => {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      return last.isVisible();
    })
    .toBe(true);
  await expect(last).toHaveCount(1);
});

test('on the phone the tabs switch to the inspiration notes and a timeline node scrolls to its group', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'tabs and timeline are the phone layout');
  await open(page);
  // Early in a week the inspiration note is "earlier" too: the professional page's node is meant.
  await page.getByTestId('list-page-0').getByTestId('timeline-node-earlier').click();
  await expect(page.getByTestId('consultation-card-108')).toBeInViewport();
  await page.getByTestId('list-tab-1').click();
  await expect(page.getByTestId('consultation-card-107')).toBeInViewport();
  await expect(page.getByTestId('consultation-card-101')).not.toBeInViewport();
});

async function peerCall(method: 'put' | 'delete', path: string, data?: unknown): Promise<void> {
  const api = await request.newContext();
  const headers = { Authorization: `Bearer ${await peerToken()}` };
  const res = await api[method](`${PEER}/api${path}`, { headers, data });
  expect((await res.json()).success).toBe(true);
  await api.dispose();
}

test('a consultation deleted on its detail page is gone from the list on return', async ({ page }, info) => {
  await open(page);
  await page.getByTestId('consultation-card-101').click();
  await expect(page).toHaveURL(/\/consultations\/101$/);
  if (info.project.name === 'phone') {
    await page.getByTestId('detail-menu').click();
    await page.getByText('删除记录').click();
  } else {
    await page.getByLabel('删除', { exact: true }).click();
  }
  await page.getByText('删除', { exact: true }).last().click();
  await expect(page).toHaveURL(/\/consultations$/);
  await expect(page.getByTestId('consultation-card-102')).toBeVisible();
  await expect(page.getByTestId('consultation-card-101')).toHaveCount(0);
});

for (const theme of ['dark', 'light'] as const) {
  test(`a refused status filter shows the server's message with a retry (${theme})`, async ({ page }, info) => {
    await open(page, theme);
    await expect(page.getByTestId('consultation-card-101')).toBeVisible();
    const api = await request.newContext();
    await api.post(`${PEER}/__peer/faults`, { data: { path: '/consultations', message: '状态参数无效', times: 1 } });
    await api.dispose();
    await page.getByTestId(info.project.name === 'phone' ? 'status-chip' : 'status-menu').click();
    await page.getByTestId('option-analyzing').click();
    await expect(page.getByTestId('list-error')).toContainText('加载会谈列表失败：状态参数无效');
    await atRest(page.getByTestId('consultation-list-page'), { markup: true });
    await keep(page, 'consultation-list-refused', info, theme);
    await page.getByTestId('list-retry').click();
    await expect(page.getByTestId('list-error')).toHaveCount(0);
    await expect(page.getByTestId('consultation-card-103')).toBeVisible();
    await expect(page.getByTestId('consultation-card-101')).toHaveCount(0);
  });
}

test('the browser refreshes the list with its button; an unreadable start time shows once', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('consultation-card-101')).toBeVisible();
  await peerCall('put', '/consultations/101', { startTime: 'later-today' });
  await peerCall('delete', '/consultations/102');
  await page.getByTestId('list-refresh').click();
  await expect(page.getByTestId('consultation-card-102')).toHaveCount(0);
  const card = page.getByTestId('consultation-card-101');
  await expect(card).toContainText('later-today');
  expect((await card.innerText()).split('later-today')).toHaveLength(2);
});
