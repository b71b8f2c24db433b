import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ChangeNotifier } from './change_notifier';
import { useListenablePerFrame, useListenableValue } from './use_listenable';

class Meter extends ChangeNotifier {
  seconds = 0;
  set(seconds: number): void {
    this.seconds = seconds;
    this.notifyListeners();
  }
}

let draws = 0;

function Clock({ meter }: { meter: Meter }) {
  const s = useListenableValue(meter, (m) => Math.floor(m.seconds));
  draws += 1;
  return <Text testID="clock">{String(s)}</Text>;
}

function Wave({ meter }: { meter: Meter }) {
  useListenablePerFrame(meter);
  draws += 1;
  return <Text testID="wave">{String(meter.seconds)}</Text>;
}

describe('following a notifier', () => {
  beforeEach(() => {
    draws = 0;
  });

  it('redraws for a changed value, not for every notification', async () => {
    const meter = new Meter();
    render(<Clock meter={meter} />);
    const before = draws;
    await act(async () => {
      for (const t of [0.1, 0.5, 0.9]) meter.set(t);
    });
    expect(draws).toBe(before);
    await act(async () => meter.set(1.2));
    expect(screen.getByTestId('clock').props.children).toBe('1');
  });

  it('redraws a drawing once a frame with the newest state, however many samples came', async () => {
    jest.useFakeTimers();
    try {
      const meter = new Meter();
      render(<Wave meter={meter} />);
      await act(async () => jest.advanceTimersByTime(50));
      const before = draws;
      // Samples in separate tasks within one frame.
      for (let t = 1; t <= 5; t++) await act(async () => meter.set(t));
      expect(draws).toBe(before);
      await act(async () => jest.advanceTimersByTime(50));
      expect(draws).toBe(before + 1);
      expect(screen.getByTestId('wave').props.children).toBe('5');
    } finally {
      jest.useRealTimers();
    }
  });
});
