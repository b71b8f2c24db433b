import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface Point {
  x: number;
  y: number;
}

/**
 * One finger on a view with a pan responder, driven the way React Native's responder system drives it: every touch
 * first asks the view's capture handlers, a press on the button inside comes first, and a move past the slop hands
 * the touch to the view (the button's press is cancelled).
 */
export class PanGesture {
  private stamp = 1000;
  private start: Point & { t: number } = { x: 0, y: 0, t: 0 };
  private previous: Point & { t: number } = { x: 0, y: 0, t: 0 };

  constructor(
    private readonly view: ReactTestInstance,
    private readonly button: ReactTestInstance,
  ) {}

  /**
   * Drags from `from` by (dx, dy) in a few moves and lets go. `clickAfter` adds the click that a browser sends when
   * the pointer comes up over the element it went down on, as it does at the end of a mouse drag.
   */
  drag(from: Point, dx: number, dy: number, { clickAfter = false } = {}): void {
    this.down(from);
    fireEvent(this.button, 'pressIn');
    const steps = 4;
    const at = (i: number) => ({ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
    const first = this.event(at(1));
    this.call('onMoveShouldSetResponderCapture', first);
    if (this.call('onMoveShouldSetResponder', first) !== true) throw new Error('the view did not take the drag');
    fireEvent(this.button, 'pressOut');
    this.call('onResponderGrant', first);
    for (let i = 2; i <= steps; i++) this.call('onResponderMove', this.event(at(i)));
    this.call('onResponderRelease', this.event(at(steps), false));
    if (clickAfter) fireEvent.press(this.button);
  }

  /** A tap on the button: down, press, up. */
  tap(at: Point): void {
    this.down(at);
    fireEvent(this.button, 'pressIn');
    fireEvent.press(this.button);
    fireEvent(this.button, 'pressOut');
  }

  private down(at: Point): void {
    this.stamp += 16;
    this.start = { ...at, t: this.stamp };
    this.previous = this.start;
    this.call('onStartShouldSetResponderCapture', this.event(at));
  }

  /**
   * Calls the view's own responder handler. Testing Library's fireEvent would skip it: it only fires on a view that
   * says it wants a touch when asked without one, which a pan responder does not.
   */
  private call(handler: string, event: unknown): unknown {
    const fn = this.view.props[handler] as ((e: unknown) => unknown) | undefined;
    if (fn == null) throw new Error(`the view has no ${handler}`);
    let result: unknown;
    act(() => {
      result = fn(event);
    });
    return result;
  }

  private event(at: Point, active = true) {
    this.stamp += 16;
    const touch = { identifier: 0, pageX: at.x, pageY: at.y, locationX: 0, locationY: 0, timestamp: this.stamp };
    const record = {
      touchActive: active,
      startPageX: this.start.x,
      startPageY: this.start.y,
      startTimeStamp: this.start.t,
      currentPageX: at.x,
      currentPageY: at.y,
      currentTimeStamp: this.stamp,
      previousPageX: this.previous.x,
      previousPageY: this.previous.y,
      previousTimeStamp: this.previous.t,
    };
    this.previous = { ...at, t: this.stamp };
    return {
      nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: this.stamp,
        touchBank: [record],
      },
    };
  }
}
