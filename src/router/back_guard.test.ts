/*
 * Runs the back guard against a fake window whose history answers later, as a browser's does. A
 * back step moves the index, then fires popstate; the installed guard hears it first and either
 * stops it and steps forward again, or lets it through to the router's listener, which records the
 * path. Guards live in a list shared by the module, so each test removes the ones it adds.
 */
import { until } from '../../testing/test_support/until';
import { BackGuards, installBrowserBackGuard } from './back_guard';

/**
 * A browser's session history: entries with a position, and `go` that moves it and then fires
 * popstate later, as a browser does. `navigation` stands for the router's own popstate listener.
 */
class BrowserHistory extends EventTarget {
  entries = ['/main', '/consultations/record'];
  index = 1;
  readonly navigation: string[] = [];
  /** History steps whose popstate has not fired yet. */
  pending = 0;
  readonly history = {
    go: (delta: number) => {
      const next = this.index + delta;
      // A step past either end does nothing and fires no popstate, so it adds nothing to pending.
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      this.pending += 1;
      setTimeout(() => {
        this.dispatchEvent(new Event('popstate'));
        // Lowered after the dispatch, so an undo started inside it is already counted: pending
        // goes 1, 2, 1, then 0 once the undo's own popstate has fired.
        this.pending -= 1;
      }, 0);
    },
  };

  listenAsRouter(): void {
    this.addEventListener('popstate', () => this.navigation.push(this.path));
  }

  get path(): string {
    return this.entries[this.index];
  }
}

describe('the browser back guard', () => {
  let win: BrowserHistory;
  let uninstall: () => void;
  beforeEach(() => {
    win = new BrowserHistory();
    uninstall = installBrowserBackGuard(win);
    // Must follow the install: stopImmediatePropagation holds back just the listeners added after
    // the guard's.
    win.listenAsRouter();
  });
  afterEach(() => uninstall());

  test('a guard that takes the back keeps the page, its URL and the history as they were', async () => {
    let asked = 0;
    const guard = BackGuards.add(() => {
      asked += 1;
      return true;
    });
    try {
      // The second round proves the undo flag was reset; left set, it would swallow the next back
      // without asking the guard.
      for (let round = 1; round <= 2; round++) {
        win.history.go(-1);
        await until(() => asked === round && win.pending === 0);
        expect(win.path).toBe('/consultations/record');
      }
      expect(win.navigation).toEqual([]);
      expect(win.entries).toEqual(['/main', '/consultations/record']);
    } finally {
      guard.remove();
    }
  });

  test('without a guard, or with one that lets it pass, the back reaches the router', async () => {
    win.history.go(-1);
    await until(() => win.navigation.length === 1);
    expect(win.navigation).toEqual(['/main']);

    // Puts the history back on the second entry without a popstate, so navigation still holds one
    // path.
    win.index = 1;
    const guard = BackGuards.add(() => false);
    win.history.go(-1);
    await until(() => win.navigation.length === 2);
    guard.remove();
    expect(win.path).toBe('/main');
  });

  test('the newest guard is asked first, and a removed one no more', () => {
    const order: string[] = [];
    const outer = BackGuards.add(() => {
      order.push('outer');
      return false;
    });
    const inner = BackGuards.add(() => {
      order.push('inner');
      return true;
    });
    expect(BackGuards.ask()).toBe(true);
    inner.remove();
    expect(BackGuards.ask()).toBe(false);
    outer.remove();
    expect(order).toEqual(['inner', 'outer']);
    expect(BackGuards.ask()).toBe(false);
  });
});
