import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTheme } from '../../../config/app_theme';
import { ThemeContext } from '../../../config/theme_context';
import { DetailPageFab, type DetailPageFabProps, MENU_MS, pillDelay } from './detail_page_fab';

const props: DetailPageFabProps = {
  hasTherapyMethods: true,
  recommendationsTitle: '推荐方案',
  onShowTherapy: () => {},
  onOpenAIChat: () => {},
  onReanalyze: () => {},
  isReanalyzing: false,
  isInspirationMode: false,
};

/** Opacity and downward shift of each pill, top to bottom. */
function pills(): { opacity: number; shift: number }[] {
  return screen.queryAllByTestId('fab-pill').map((node) => {
    const style = StyleSheet.flatten(node.props.style) as { opacity: number; transform: { translateY: number }[] };
    return { opacity: style.opacity, shift: style.transform[0].translateY };
  });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('action button menu', () => {
  it.each([
    [3, [0.24, 0.12, 0]],
    [2, [0.12, 0]],
  ])('with %p pills the bottom one starts first', (count, delays) => {
    expect(Array.from({ length: count }, (_, i) => pillDelay(i, count))).toEqual(delays.map((d) => expect.closeTo(d)));
  });

  it('opens from the orb upwards and closes from the top down, then removes the pills', async () => {
    render(
      <ThemeContext.Provider value={AppTheme.lightTheme}>
        <DetailPageFab {...props} />
      </ThemeContext.Provider>,
    );
    await act(async () => {});
    expect(pills()).toEqual([]);

    fireEvent.press(screen.getByTestId('fab-orb'));
    expect(pills().map((p) => p.opacity)).toEqual([0, 0, 0]);
    expect(pills().map((p) => p.shift)).toEqual([16, 16, 16]);

    // Early on only the pill next to the orb has started.
    advance(16);
    const [top, , bottom] = pills();
    expect(top.opacity).toBe(0);
    expect(bottom.opacity).toBeGreaterThan(0);

    advance(MENU_MS / 2);
    const half = pills().map((p) => p.opacity);
    expect(half[0]).toBeLessThan(half[1]);
    expect(half[1]).toBeLessThan(half[2]);

    advance(MENU_MS);
    expect(pills()).toEqual([
      { opacity: 1, shift: 0 },
      { opacity: 1, shift: 0 },
      { opacity: 1, shift: 0 },
    ]);

    fireEvent.press(screen.getByTestId('fab-orb'));
    advance(MENU_MS / 2);
    const closing = pills().map((p) => p.opacity);
    expect(closing).toHaveLength(3);
    expect(closing[0]).toBeLessThan(closing[1]);
    expect(closing[1]).toBeLessThan(closing[2]);

    advance(MENU_MS);
    expect(pills()).toEqual([]);
  });
});
