/*
 * Checks when a toast is shown, dropped or replaced and what reaches the log, using a fake overlay
 * and fake timers so that the time windows can be tested to the millisecond. The static state of
 * `ToastUtil` is reset before each test, and a mounted overlay then records what is inserted and
 * removed. Advancing the timers moves the clock and also fires pending removals.
 */
import { Log } from '@/core/log';
import { NavigatorKey } from '@/router/navigator_key';
import { ToastUtil } from './toast_util';

/**
 * `shown` keeps every toast ever inserted, while `live` holds only those not yet removed. The
 * renderer returns plain 'type:message' text, so a test can check the kind along with the words.
 */
function mountOverlay() {
  const shown: string[] = [];
  const live = new Set<string>();
  const key = new NavigatorKey();
  key.currentState = {
    overlay: {
      insert(render) {
        const text = String(render());
        shown.push(text);
        live.add(text);
        return { remove: () => live.delete(text) };
      },
    },
    go() {},
    push() {},
    pop() {},
    canPop: () => false,
    currentPath: () => '/',
  };
  ToastUtil.navigatorKey = key;
  ToastUtil.renderToast = (message, type) => `${type}:${message}`;
  return { shown, live };
}

describe('ToastUtil gate', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    ToastUtil.resetForTest();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows nothing for an empty message', () => {
    const { shown } = mountOverlay();
    ToastUtil.success('');
    expect(shown).toEqual([]);
    expect(ToastUtil._recentMessages.size).toBe(0);
  });

  // The two rows sit on either side of the limit: 1999 ms is still a repeat, exactly 2000 ms is
  // not.
  it.each([
    [1999, 1],
    [2000, 2],
  ])('the same text %d ms apart is shown %d time(s)', (gap, count) => {
    const { shown } = mountOverlay();
    ToastUtil.info('已保存');
    jest.advanceTimersByTime(gap);
    ToastUtil.info('已保存');
    expect(shown).toHaveLength(count);
  });

  it('counts the repeat window from the last show, not from a dropped attempt', () => {
    const { shown } = mountOverlay();
    ToastUtil.info('A');
    jest.advanceTimersByTime(1500);
    ToastUtil.info('A');
    jest.advanceTimersByTime(1000);
    // This attempt comes 2500 ms after the show but only 1000 ms after the dropped one, so it
    // would be dropped too if drops restarted the window.
    ToastUtil.info('A');
    expect(shown).toEqual(['info:A', 'info:A']);
  });

  it('damps network-worded errors for 3 s whatever their text, but not other kinds', () => {
    const { shown } = mountOverlay();
    ToastUtil.error('网络连接失败');
    jest.advanceTimersByTime(1000);
    ToastUtil.error('服务器错误');
    ToastUtil.error('密码错误');
    ToastUtil.warning('网络连接失败x');
    jest.advanceTimersByTime(10);
    // The same text was dropped as an error 10 ms earlier. It appears now because a damped error
    // is not recorded as shown, and warnings skip the network gate.
    ToastUtil.warning('服务器错误');
    expect(shown).toEqual(['error:网络连接失败', 'error:密码错误', 'warning:网络连接失败x', 'warning:服务器错误']);
  });

  it('moves the network time even when the error is then dropped as a repeat', () => {
    const { shown } = mountOverlay();
    ToastUtil.warning('连接超时');
    jest.advanceTimersByTime(1000);
    ToastUtil.error('连接超时'); // passes the network gate, dropped as a repeat
    jest.advanceTimersByTime(2000);
    // At 3000 ms this is 2000 ms after the error at 1000 ms, inside the 3 s window. The earlier
    // warning did not start that window, so only the dropped error can have done so.
    ToastUtil.error('网络不可用');
    expect(shown).toEqual(['warning:连接超时']);
  });

  it('replaces the toast on screen and keeps the new one its full 2.5 s', () => {
    const { live } = mountOverlay();
    ToastUtil.success('一');
    jest.advanceTimersByTime(2000);
    ToastUtil.success('二');
    expect([...live]).toEqual(['success:二']);
    // Now at 4400 ms: the first toast's timer would have fired at 2500 ms, while the second, shown
    // at 2000 ms, runs until 4500 ms.
    jest.advanceTimersByTime(2400);
    expect([...live]).toEqual(['success:二']);
    jest.advanceTimersByTime(100);
    expect([...live]).toEqual([]);
    expect(ToastUtil.isShowing).toBe(false);
  });

  it('logs a toast asked for before the overlay exists by its kind, and still counts it as shown', () => {
    const log = Log.capture();
    ToastUtil.error('启动失败');
    log.restore();
    expect(log.messages('ToastUtil')).toEqual(['ToastType.error (4 字)']);
    const { shown } = mountOverlay();
    // Within the 2 s repeat window, so the text stays hidden although no overlay has displayed it
    // yet.
    jest.advanceTimersByTime(1000);
    ToastUtil.error('启动失败');
    expect(shown).toEqual([]);
  });

  it('never puts the text of a toast in the log: a dropped repeat, a damped network error, a toast without overlay', () => {
    const log = Log.capture();
    ToastUtil.info('已为张三创建会谈');
    mountOverlay();
    jest.advanceTimersByTime(500);
    ToastUtil.info('已为张三创建会谈');
    // Passes both gates and leaves no log line, but starts the network window, so the next error
    // at the same instant is dropped with a distance of 0 ms.
    ToastUtil.error('服务器错误: 访客张三不存在');
    ToastUtil.error('网络连接失败: 张三');
    log.restore();
    expect(log.messages('ToastUtil')).toEqual([
      'ToastType.info (8 字)',
      '🔇 重复消息被防抖过滤: ToastType.info (8 字) (距上次 500ms)',
      '🔇 网络错误消息被防抖过滤: ToastType.error (10 字) (距上次 0ms)',
    ]);
  });
});
