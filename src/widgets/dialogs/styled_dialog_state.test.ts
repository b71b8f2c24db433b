/*
 * Tests the logic of dialogs and sheets without drawing any components. A fake overlay host
 * records each insertion, and stub views collect the dialog states and sheet routes, so a test can
 * press buttons by calling methods. The arrays are shared by all tests and renewed before each
 * one; an index such as dialogs[1] means the second dialog opened in that test.
 */
import type { OverlayHost } from '@/router/navigator_key';
import { ModalHelper } from '@/services/app/modal_helper';
import { ModalOverlay, type ModalRoute } from './modal_route';
import { DialogViews, openStyledBottomSheet, type StyledDialogState, StyledDialogs } from './styled_dialog_state';

/** An overlay that keeps what is inserted, as the root overlay would draw it. */
let entries: { render: () => unknown; removed: boolean }[];
let dialogs: StyledDialogState[];
let sheets: { content: unknown; route: ModalRoute<unknown> }[];
/**
 * Kept from before the first replacement, so that the real host can be put back after each test.
 */
const realHost = ModalOverlay.host;

beforeEach(() => {
  entries = [];
  dialogs = [];
  sheets = [];
  const host: OverlayHost = {
    insert(render) {
      const entry = { render, removed: false };
      entries.push(entry);
      // The overlay draws what was inserted at once.
      render();
      // Removal only sets a flag. The entry stays in the list, so a test can tell a closed dialog
      // from one that was never inserted.
      return {
        remove: () => {
          entry.removed = true;
        },
      };
    },
  };
  ModalOverlay.host = () => host;
  // A render may run more than once for the same dialog, so a known state is not added again and
  // the indexes stay in opening order.
  DialogViews.dialog = (state) => {
    if (!dialogs.includes(state)) dialogs.push(state);
    return null;
  };
  DialogViews.loading = () => null;
  DialogViews.sheet = (content, route) => {
    if (!sheets.some((s) => s.route === route)) sheets.push({ content, route });
    return null;
  };
  // A narrow upright screen, on which sheets open without the 80 ms wait. It is set before each
  // test, so a test may replace it.
  ModalHelper.screenSize = () => ({ width: 390, height: 844 });
});
// Some tests switch to fake timers; the next test must start with real ones.
afterEach(() => {
  ModalOverlay.host = realHost;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const open = () => entries.filter((e) => !e.removed).length;
/**
 * The confirm action closes the route itself, because confirming does not close a dialog opened
 * with show.
 */
const base = { title: '删除会谈', confirmText: '删除', onConfirm: (d: ModalRoute<boolean>) => d.close(true) };

describe('StyledDialog.show', () => {
  // Leaving cancelText out and passing null are different: the first gets the default label, the
  // second removes the button.
  it('has "取消" by default, and one button when the cancel text is explicitly absent', () => {
    void StyledDialogs.show(null, base);
    void StyledDialogs.show(null, { ...base, cancelText: null });
    expect(dialogs.map((d) => [d.hasCancel, d.defn.cancelText])).toEqual([
      [true, '取消'],
      [false, null],
    ]);
  });

  it('closes with true on confirm, false on cancel, nothing on the barrier', async () => {
    const confirmed = StyledDialogs.show(null, base);
    dialogs[0].confirm();
    await expect(confirmed).resolves.toBe(true);

    const cancelled = StyledDialogs.show(null, base);
    dialogs[1].cancel();
    await expect(cancelled).resolves.toBe(false);

    const dismissed = StyledDialogs.show(null, base);
    dialogs[2].route.barrierTap();
    await expect(dismissed).resolves.toBeUndefined();
    expect(open()).toBe(0);
  });

  // The back press returns true although the dialog stays open: the press counts as handled, so it
  // does not go on to the page below.
  it('stays open when the barrier may not dismiss it, also on the back action', async () => {
    const result = StyledDialogs.show(null, { ...base, barrierDismissible: false });
    dialogs[0].route.barrierTap();
    expect(dialogs[0].route.backPress()).toBe(true);
    expect(open()).toBe(1);
    dialogs[0].cancel();
    await expect(result).resolves.toBe(false);
  });

  // Neither action here closes the route, so the dialog must still be open after both buttons.
  it('runs the caller cancel action instead of closing, and does not close on confirm by itself', () => {
    const onCancel = jest.fn();
    void StyledDialogs.show(null, { ...base, onConfirm: () => {}, onCancel });
    dialogs[0].cancel();
    dialogs[0].confirm();
    expect(onCancel).toHaveBeenCalledWith(dialogs[0].route);
    expect(dialogs[0].route.isOpen).toBe(true);
  });

  it('paints a destructive dialog in the danger slot', () => {
    void StyledDialogs.show(null, { ...base, isDestructive: true });
    void StyledDialogs.show(null, base);
    expect(dialogs.map((d) => d.accentSlot)).toEqual(['danger', 'primary']);
  });

  // Without a host the promise must still settle, or a caller awaiting the answer would hang.
  it('gives no value at once when the root overlay is not mounted', async () => {
    ModalOverlay.host = () => null;
    await expect(StyledDialogs.show(null, base)).resolves.toBeUndefined();
  });
});

describe('info, success, loading and alert', () => {
  // The openers are wrapped in functions because the table is built while tests are being
  // collected, before any host is in place.
  it.each([
    [
      'info',
      () =>
        StyledDialogs.info(null, {
          title: '音频设备',
          content: null,
          confirmText: '打开蓝牙设置',
          cancelText: '知道了',
          onConfirm: after,
        }),
    ],
    [
      'success',
      () => StyledDialogs.success(null, { title: '导出成功', message: 'm', cancelText: '稍后查看', onConfirm: after }),
    ],
  ])('%s closes first and only then runs onConfirm', async (_name, openIt) => {
    const result = openIt();
    dialogs[0].confirm();
    // The value false shows that the route was already closed when the action ran, and the single
    // entry shows that it ran once.
    expect(seenOpen).toEqual([false]);
    await expect(result).resolves.toBe(true);
  });

  let seenOpen: boolean[] = [];
  function after() {
    seenOpen.push(dialogs[0].route.isOpen);
  }
  beforeEach(() => {
    seenOpen = [];
  });

  it('success uses the check-mark icon and "立即查看"; cancel gives false', async () => {
    const result = StyledDialogs.success(null, {
      title: '卡片生成成功',
      message: 'x',
      cancelText: '稍后',
      onConfirm: after,
    });
    expect(dialogs[0].defn).toMatchObject({
      confirmText: '立即查看',
      cancelText: '稍后',
      icon: 'check-circle-outline',
      contentText: 'x',
    });
    // Cancelling must leave the list empty, as the action belongs to confirming only.
    dialogs[0].cancel();
    await expect(result).resolves.toBe(false);
    expect(seenOpen).toEqual([]);
  });

  it('loading cannot be dismissed by the user; the caller closes it', async () => {
    // Unlike the other openers this gives the route at once, not a promise, because the caller
    // needs it to close the dialog.
    const route = StyledDialogs.loading(null, '正在生成分享卡片...');
    route.barrierTap();
    route.backPress();
    expect(route.isOpen).toBe(true);
    route.close();
    await expect(route.result).resolves.toBeUndefined();
    expect(open()).toBe(0);
  });

  it('alert has one "知道了" button that closes without a value', async () => {
    const result = StyledDialogs.alert(null, '该对象还有会谈记录');
    expect(dialogs[0].defn).toMatchObject({
      title: '无法删除',
      confirmText: '知道了',
      cancelText: null,
      icon: 'warning-amber',
    });
    // The button gives undefined here, where confirming an info or success dialog gives true.
    dialogs[0].confirm();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('showStyledBottomSheet and ModalHelper', () => {
  // A width of 600 is enough for the wait and 599 is not, but 500 by 400 waits as well, being
  // wider than it is high.
  it.each([
    [{ width: 600, height: 900 }, true],
    [{ width: 500, height: 400 }, true],
    [{ width: 599, height: 900 }, false],
  ])('on a %j screen waits 80 ms: %s', async (size, waits) => {
    jest.useFakeTimers();
    ModalHelper.screenSize = () => size;
    const result = openStyledBottomSheet<string>({ disposed: false }, (sheet) => sheet);
    // Advancing by 0 lets pending promises run without moving the clock, so only a sheet that does
    // not wait has opened by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(sheets.length).toBe(waits ? 0 : 1);
    await jest.advanceTimersByTimeAsync(80);
    expect(sheets.length).toBe(1);
    // The builder gets the sheet, which closes with the caller's result.
    (sheets[0].content as ModalRoute<string>).close('visitor');
    await expect(result).resolves.toBe('visitor');
  });

  it('opens no sheet for a page closed during the wait', async () => {
    jest.useFakeTimers();
    ModalHelper.screenSize = () => ({ width: 1024, height: 768 });
    const page = { disposed: false };
    const result = openStyledBottomSheet(page, () => 'content');
    // The page goes after the call but before the 80 ms are over, so the check must come after the
    // wait.
    page.disposed = true;
    await jest.advanceTimersByTimeAsync(80);
    await expect(result).resolves.toBeUndefined();
    expect(entries).toEqual([]);
  });

  it('a sheet closes by a tap outside without a result', async () => {
    const result = openStyledBottomSheet(null, () => 'content');
    // One turn of the promise queue is enough here, as the default screen needs no wait.
    await Promise.resolve();
    sheets[0].route.barrierTap();
    await expect(result).resolves.toBeUndefined();
  });

  it('runs the action after the wait only while the page is shown', async () => {
    jest.useFakeTimers();
    ModalHelper.screenSize = () => ({ width: 700, height: 1000 });
    const action = jest.fn(async () => 7);
    const page = { disposed: false };
    const shown = ModalHelper.runAfterGestureCompleteAsync(page, action);
    // Stopping at 79 ms and adding one more fixes the wait at exactly 80 ms.
    await jest.advanceTimersByTimeAsync(79);
    expect(action).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(shown).resolves.toBe(7);

    const gone = ModalHelper.runAfterGestureCompleteAsync(page, action);
    page.disposed = true;
    await jest.advanceTimersByTimeAsync(80);
    await expect(gone).resolves.toBeUndefined();
    // The count is still 1 from the first call, so the second never ran its action.
    expect(action).toHaveBeenCalledTimes(1);
  });
});
