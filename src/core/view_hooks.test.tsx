import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import type { Animated } from 'react-native';
import { Text } from 'react-native';
import { ChangeNotifier } from './change_notifier';
import { useAnimatedToggle } from './use_animated_toggle';
import { useListenable, useListenableInTransition } from './use_listenable';
import { usePageState } from './use_page_state';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

/** A child's layout effect runs after its parent rendered and before the parent subscribes. */
function Bumper({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

function CounterView({
  counter,
  bumpOnMount = false,
  inTransition,
}: {
  counter: Counter;
  bumpOnMount?: boolean;
  inTransition: boolean;
}) {
  useListenable(inTransition ? null : counter);
  useListenableInTransition(inTransition ? counter : null);
  return (
    <>
      <Text>{`value ${counter.value}`}</Text>
      {bumpOnMount && <Bumper counter={counter} />}
    </>
  );
}

describe.each([
  ['useListenable', false],
  ['useListenableInTransition', true],
])('%s', (_name, inTransition) => {
  it('rebuilds for a notification that comes between the render and the subscription', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} bumpOnMount inTransition={inTransition} />);
    expect(screen.getByText('value 1')).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('draws notifications that come close together in the end', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} inTransition={inTransition} />);
    act(() => {
      counter.bump();
      counter.bump();
      counter.bump();
    });
    expect(screen.getByText('value 3')).toBeTruthy();
  });

  it('stops following the object on unmount', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} inTransition={inTransition} />);
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});

const built: Counter[] = [];
const started: Counter[] = [];
let shownState: Counter | null = null;

function StatePage({ inTransition }: { inTransition: boolean }) {
  const state = usePageState(
    () => {
      const s = new Counter();
      built.push(s);
      return s;
    },
    (s) => started.push(s),
    { inTransition },
  );
  shownState = state;
  return <Text>{`value ${state.value}`}</Text>;
}

describe.each([false, true])('usePageState (in transition: %s)', (inTransition) => {
  it('under strict mode keeps one state, starts it once and disposes it only on unmount', async () => {
    built.length = 0;
    started.length = 0;
    const view = render(
      <StrictMode>
        <StatePage inTransition={inTransition} />
      </StrictMode>,
    );
    await act(async () => {});
    const shown = shownState!;
    expect(started).toEqual([shown]);
    // A second build that React threw away is never followed.
    expect(built.filter((s) => s !== shown).every((s) => !s.hasListeners)).toBe(true);
    expect(shown.disposed).toBe(false);
    act(() => shown.bump());
    expect(screen.getByText('value 1')).toBeTruthy();

    view.unmount();
    await act(async () => {});
    expect(shown.disposed).toBe(true);
    expect(started).toHaveLength(1);
  });
});

let toggleValue: Animated.Value | null = null;

function Toggle({ on }: { on: boolean }) {
  toggleValue = useAnimatedToggle(on, 200);
  return null;
}

const current = () => (toggleValue as unknown as { __getValue(): number }).__getValue();

describe('useAnimatedToggle', () => {
  it('rests at the value of its first state and animates to the other on a change', () => {
    jest.useFakeTimers();
    try {
      const view = render(<Toggle on />);
      expect(current()).toBe(1);
      view.rerender(<Toggle on={false} />);
      act(() => jest.advanceTimersByTime(100));
      expect(current()).toBeGreaterThan(0);
      expect(current()).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(200));
      expect(current()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
