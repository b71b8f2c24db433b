/*
 * Renders the note clock on a real meter and checks zero, 247 s (4 × 60 + 7) and 3723 s (3600 + 2
 * × 60 + 3).
 */
import { act, render, screen } from '@testing-library/react-native';
import { LiveMeter } from '../recording/live_meter';
import { NoteClock } from './inspiration_live_screen';

describe('note clock', () => {
  it.each([
    [0, '00:00'],
    [247, '04:07'],
    [3723, '1:02:03'],
  ])('shows %p s as %p', async (seconds, text) => {
    const meter = new LiveMeter();
    render(<NoteClock meter={meter} />);
    await act(async () => meter.update([], seconds, false, 0));
    expect(screen.getByTestId('record-clock').props.children).toBe(text);
  });
});
