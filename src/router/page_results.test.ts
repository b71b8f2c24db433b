/*
 * Plays both sides of a page visit: the test opens a wait, leaves a result as the closing page
 * would, and calls returned as the opener would.
 */
import { PageResults, PageResultWait } from './page_results';

const PATH = '/devices/pair';

describe('PageResultWait', () => {
  // Results sit in a map shared by the module, so one left over would reach the next test.
  afterEach(() => PageResults.clear());

  it('resolves with what the page left once the opener shows again, and with nothing when it left nothing', async () => {
    const wait = new PageResultWait();
    const pushes: string[] = [];
    const bound = wait.open(PATH, () => pushes.push(PATH));
    expect(pushes).toEqual([PATH]);
    PageResults.leave(PATH, true);
    wait.returned();
    await expect(bound).resolves.toBe(true);
    expect(PageResults.take(PATH)).toBeUndefined();

    const nothing = wait.open(PATH, () => {});
    wait.returned();
    await expect(nothing).resolves.toBeUndefined();
  });

  it('does not take a result left by an earlier visit, and ends an open wait with nothing', async () => {
    const wait = new PageResultWait();
    PageResults.leave(PATH, true);
    const first = wait.open(PATH, () => {});
    // The second open ends the first wait with undefined; the stale true was already discarded by
    // the first open.
    const second = wait.open(PATH, () => {});
    await expect(first).resolves.toBeUndefined();
    wait.returned();
    await expect(second).resolves.toBeUndefined();

    const third = wait.open(PATH, () => {});
    wait.dispose();
    await expect(third).resolves.toBeUndefined();
  });
});
