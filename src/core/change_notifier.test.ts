/*
 * Checks how the notifier and the stream treat listeners that come and go: removal during a
 * notification, silence after disposal, and delivery limited to the time between listening and
 * cancelling.
 */
import { BroadcastStream } from './broadcast_stream';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tolerates a listener that removes itself while being notified', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    // The first round runs a and b although a removes itself midway; the second finds b alone,
    // hence a, b, b.
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('stops notifying after dispose', () => {
    const n = new ChangeNotifier();
    const fn = jest.fn();
    n.addListener(fn);
    n.dispose();
    n.notifyListeners();
    expect(fn).not.toHaveBeenCalled();
    expect(n.disposed).toBe(true);
  });
});

describe('BroadcastStream', () => {
  it('delivers to current listeners only and stops after cancel', () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    // Sent before anyone listens, so 1 is lost; 3 comes after the cancel, which leaves 2.
    s.add(1);
    const sub = s.listen((v) => got.push(v));
    s.add(2);
    sub.cancel();
    s.add(3);
    expect(got).toEqual([2]);
  });
});
