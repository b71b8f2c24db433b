import { expect, type Page, type TestInfo } from '@playwright/test';
import { atRest, keep } from './support';

export type Theme = 'dark' | 'light';

/** Keeps a screenshot of the detail page; on phones the tab's content is scrolled into the picture first. */
export async function keepDetail(page: Page, name: string, info: TestInfo, theme: Theme): Promise<void> {
  const scroll = page.getByTestId('detail-scroll');
  if (name.endsWith('progress') === false && (await scroll.count()) > 0) {
    await scroll.evaluate((el) => {
      el.scrollTop = 560;
    });
    // The content has come to rest where it was scrolled to, the rows it brought into view drawn.
    await atRest(scroll.locator(':scope > *').first(), { markup: true });
  }
  await keep(page, name, info, theme);
}

/** From the progress card to the finished report, the mind map and the vocal harmony view. */
export async function followAnalysisToTheEnd(page: Page, info: TestInfo, theme: Theme, prefix: string): Promise<void> {
  await expect(page.getByTestId('analysis-progress')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('AI分析中...')).toBeVisible();
  await keepDetail(page, `${prefix}-progress`, info, theme);

  await expect(page.getByTestId('analysis-progress')).toBeHidden({ timeout: 25_000 });
  await expect(page.getByTestId('module-selector')).toBeVisible();
  await page.getByTestId('module-1').click();
  await expect(page.getByText('关键指标').first()).toBeVisible();
  await expect(page.getByText('情绪变化').first()).toBeVisible();
  await keepDetail(page, `${prefix}-report`, info, theme);

  await page.getByTestId('module-2').click();
  await expect(page.getByText('重新生成')).toBeVisible();
  await expect(page.getByTestId('mindmap').locator('path').first()).toBeAttached({ timeout: 10_000 });
  await keepDetail(page, `${prefix}-mindmap`, info, theme);

  await page.getByTestId('module-3').click();
  await expect(page.getByTestId('vocal-harmony')).toBeVisible();
  await expect(page.getByText('语调和谐度')).toBeVisible();
  // The radar draws itself in over 1.5 s.
  await atRest(page.getByTestId('vocal-harmony').locator('svg').first(), { markup: true });
  await keepDetail(page, `${prefix}-vocal`, info, theme);
}
