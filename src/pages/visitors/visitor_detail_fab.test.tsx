/*
 * Checks that dragging the floating AI button is not mistaken for a tap. Fake timers drive the
 * animations, mount lets the entrance finish, and a PanGesture then plays the drag and the tap on
 * the button's two test elements. The resting place is read from the rendered style, and the calls
 * of onTap are counted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { ENTER_MS, PRESS_MS } from '@/widgets/use_fab_motion';
import { PanGesture } from '../../../testing/test_support/pan_gesture';
import { VisitorDetailFAB } from './visitor_detail_fab';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Inside act, so that React applies the updates the timers cause before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mount(onTap: () => void): PanGesture {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={AppTheme.lightTheme}>
        <VisitorDetailFAB onTap={onTap} />
      </ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  advance(ENTER_MS);
  return new PanGesture(screen.getByTestId('visitor-ai-fab'), screen.getByTestId('visitor-ai-fab-button'));
}

const place = () => StyleSheet.flatten(screen.getByTestId('visitor-ai-fab').props.style) as { right: number };

describe('the AI button of the visitor page', () => {
  it.each([
    ['a drag', false],
    ['a drag that a browser ends with a click', true],
  ])('%s moves it to the nearer side and opens nothing; the tap after it opens the chat once', (_name, clickAfter) => {
    const onTap = jest.fn();
    const fab = mount(onTap);
    // From 340 the finger ends at x = -260, far past the middle, so the left edge is the nearer
    // one.
    fab.drag({ x: 340, y: 740 }, -600, -40, { clickAfter });
    advance(PRESS_MS * 3);
    expect(onTap).not.toHaveBeenCalled();
    // Past the middle of the window, so it rests 8 from the left edge.
    expect(place().right).toBe(Dimensions.get('window').width - 62);

    // A button 54 wide resting 8 from the left spans 8 to 62, so x = 35 is its middle; y = 700
    // follows the drag of -40 from 740.
    fab.tap({ x: 35, y: 700 });
    advance(PRESS_MS * 3);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
