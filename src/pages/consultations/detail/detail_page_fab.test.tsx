/*
 * Checks the floating action button by stepping a fake clock and reading the styles it has at that
 * moment. Each rendering test mounts the button through one helper, usually lets the entrance
 * finish, fires a press or drag, then advances by a share of the exported durations, so the
 * expectations follow if a duration changes. The pure helpers for delays, colours and shadows are
 * also called directly with worked values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { ENTER_MS, elasticOut, PRESS_MS } from '@/widgets/use_fab_motion';
import { PanGesture } from '../../../../testing/test_support/pan_gesture';
import {
  DetailPageFab,
  type DetailPageFabProps,
  fabGradient,
  MENU_MS,
  orbShadow,
  pillDelay,
  SWAP_MS,
} from './detail_page_fab';

/**
 * With therapy methods present the menu has three pills; without them it has two. The title is
 * four characters long, so the cut at six leaves it whole.
 */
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
  // The query form returns an empty list when the menu is shut, which is how the tests see that
  // the pills are gone; the get form would throw. Reading transform[0] relies on the shift being
  // the pill's first transform.
  return screen.queryAllByTestId('fab-pill').map((node) => {
    const style = StyleSheet.flatten(node.props.style) as { opacity: number; transform: { translateY: number }[] };
    return { opacity: style.opacity, shift: style.transform[0].translateY };
  });
}

/**
 * Wrapped in act so that state set by animation listeners, such as removing the pills, is rendered
 * before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Given up front because the provider holds back its children until it knows the insets, and no
 * native side reports them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function mount(overrides: Partial<DetailPageFabProps> = {}, theme = AppTheme.lightTheme) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={theme}>
        <DetailPageFab {...props} {...overrides} />
      </ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  // Lets promise callbacks queued by the first render settle inside act before the test goes on.
  await act(async () => {});
}

type Flat = { opacity?: number; transform?: Record<string, number | string>[]; [k: string]: unknown };
const flat = (testID: string): Flat => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Flat;
const scaleOf = (testID: string) => flat(testID).transform?.find((t) => 'scale' in t)?.scale as number;

// Must come before the mount, so that the animations start on the fake clock that advance moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('action button menu', () => {
  it.each([
    [3, [0.24, 0.12, 0]],
    [2, [0.12, 0]],
  ])('with %p pills the bottom one starts first', (count, delays) => {
    // For three pills the top one gets (3 - 1 - 0) * 0.12 = 0.24 and the bottom one 0. The match
    // is approximate because these are floating-point products.
    expect(Array.from({ length: count }, (_, i) => pillDelay(i, count))).toEqual(delays.map((d) => expect.closeTo(d)));
  });

  it('opens from the orb upwards and closes from the top down, then removes the pills', async () => {
    await mount();
    advance(ENTER_MS);
    expect(pills()).toEqual([]);

    fireEvent.press(screen.getByTestId('fab-orb'));
    expect(pills().map((p) => p.opacity)).toEqual([0, 0, 0]);
    expect(pills().map((p) => p.shift)).toEqual([16, 16, 16]);

    // Early on only the pill next to the orb has started.
    advance(16);
    // The middle pill is skipped on purpose: only the two ends are pinned down this early.
    const [top, , bottom] = pills();
    expect(top.opacity).toBe(0);
    expect(bottom.opacity).toBeGreaterThan(0);

    advance(MENU_MS / 2);
    // A pill's opacity is (menu - delay) / (1 - delay). At a menu value of 0.5 that gives about
    // 0.34, 0.43 and 0.5 from top to bottom, hence the strict order.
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
    // Closing runs the same formula with a falling menu value, so the order is unchanged and the
    // top pill reaches 0 first, when the value drops to 0.24.
    const closing = pills().map((p) => p.opacity);
    expect(closing).toHaveLength(3);
    expect(closing[0]).toBeLessThan(closing[1]);
    expect(closing[1]).toBeLessThan(closing[2]);

    advance(MENU_MS);
    expect(pills()).toEqual([]);
  });
});

describe('dragging the action button', () => {
  it('snaps it to a side and leaves the menu shut, also when a browser ends the drag with a click', async () => {
    const onOpenAIChat = jest.fn();
    await mount({ onOpenAIChat });
    advance(ENTER_MS);
    // Two nodes are needed: the orb's body carries the pan handlers, while the pressable inside it
    // receives the click.
    const orb = new PanGesture(screen.getByTestId('fab-orb-body'), screen.getByTestId('fab-orb'));
    orb.drag({ x: 340, y: 740 }, -600, -40, { clickAfter: true });
    advance(MENU_MS);
    expect(pills()).toEqual([]);
    // A right offset of the width less 62 puts the left edge of the 54 wide orb 8 from the
    // window's left side.
    expect(flat('detail-fab').right).toBe(Dimensions.get('window').width - 62);

    // The next tap opens the menu, and the chat opens from its pill once.
    orb.tap({ x: 35, y: 700 });
    advance(MENU_MS);
    expect(pills()).toHaveLength(3);
    fireEvent.press(screen.getAllByTestId('fab-action')[0]);
    expect(onOpenAIChat).toHaveBeenCalledTimes(1);
  });
});

describe('action button motion', () => {
  it('springs in from 40 % size, overshooting before it settles', async () => {
    expect([0, 0.2, 1].map((t) => elasticOut(t))).toEqual([0, expect.closeTo(1.25), 1]);
    await mount();
    expect(flat('detail-fab').opacity).toBe(0);
    expect(scaleOf('detail-fab')).toBeCloseTo(0.4);
    // A fifth of the way in the button is at its largest.
    advance(ENTER_MS * 0.2);
    // Opacity is clamped, so the overshoot of 1.25 still reads 1. The scale is not, and reaches
    // 0.4 + 0.6 * 1.25 = 1.15.
    expect(flat('detail-fab').opacity).toBe(1);
    expect(scaleOf('detail-fab')).toBeCloseTo(1.25 * 0.6 + 0.4, 1);
    advance(ENTER_MS);
    expect(scaleOf('detail-fab')).toBe(1);
  });

  it('sinks to 0.88 under the finger and comes back when it is lifted or the press is cancelled', async () => {
    await mount();
    advance(ENTER_MS);
    const orb = screen.getByTestId('fab-orb');
    fireEvent(orb, 'pressIn');
    advance(PRESS_MS / 2);
    // Half of the way from 1 to 0.88 is 1 - 0.06.
    expect(scaleOf('fab-orb-body')).toBeCloseTo(0.94, 2);
    advance(PRESS_MS);
    expect(scaleOf('fab-orb-body')).toBeCloseTo(0.88);
    // Lifted without a tap (cancelled): back to full size, the menu stays shut.
    fireEvent(orb, 'pressOut');
    advance(PRESS_MS);
    expect(scaleOf('fab-orb-body')).toBe(1);
    advance(MENU_MS);
    expect(pills()).toEqual([]);
  });

  it('cross-fades "AI" into a turning close mark and back', async () => {
    await mount();
    advance(ENTER_MS);
    expect(flat('fab-orb-ai').opacity).toBe(1);
    expect(flat('fab-orb-close').opacity).toBe(0);

    fireEvent.press(screen.getByTestId('fab-orb'));
    advance(SWAP_MS / 2);
    const ai = flat('fab-orb-ai').opacity ?? 0;
    const close = flat('fab-orb-close').opacity ?? 0;
    // Halfway the incoming face is mostly there (ease-out-back) and the outgoing one mostly gone
    // (ease-in, run backwards).
    expect(close).toBeGreaterThan(0.9);
    // The ease-in curve gives about 0.315 at its midpoint, and the outgoing face shows just that
    // value.
    expect(ai).toBeCloseTo(0.315, 2);
    advance(SWAP_MS / 2);
    expect(flat('fab-orb-ai').opacity).toBe(0);
    expect(flat('fab-orb-close').opacity).toBe(1);
    // The turn follows the menu, which runs longer than the face swap, so it is complete only
    // after this further wait.
    advance(MENU_MS);
    expect(flat('fab-orb-close').transform).toEqual([{ rotate: '0.75rad' }]);

    fireEvent.press(screen.getByTestId('fab-orb'));
    advance(SWAP_MS / 2);
    // The close mark keeps its turn while it fades out under the returning "AI".
    expect(flat('fab-orb-close').transform).toEqual([{ rotate: '0.75rad' }]);
    expect(flat('fab-orb-close').opacity).toBeGreaterThan(0);
    advance(SWAP_MS / 2);
    expect(flat('fab-orb-ai').opacity).toBe(1);
    expect(flat('fab-orb-close').opacity).toBe(0);
  });

  it.each([
    ['a consultation', false, [0xff337ea9, 0xff4674c6]],
    ['an inspiration note', true, [0xffff9800, 0xffff6d00]],
  ])('paints %s with its gradient on the orb and the pill circles', async (_name, inspiration, colours) => {
    // The light palette's primary and its blend 40 % toward indigo.
    expect(fabGradient(inspiration, 0xff337ea9)).toEqual(colours);
    // Reanalysis is switched on so that the third pill has no handler and takes the disabled
    // gradient, while the other two share the orb's.
    await mount({ isInspirationMode: inspiration, isReanalyzing: true });
    fireEvent.press(screen.getByTestId('fab-orb'));
    advance(MENU_MS);
    const hex = (c: number) => `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, 1)`;
    const painted = `linear-gradient(135deg, ${hex(colours[0])}, ${hex(colours[1])})`;
    expect(flat('fab-orb-body').experimental_backgroundImage).toBe(painted);
    const circles = screen.getAllByTestId('fab-pill-icon').map((n) => StyleSheet.flatten(n.props.style));
    expect(circles.map((c) => c.experimental_backgroundImage)).toEqual([
      painted,
      painted,
      // "分析中" is greyed out.
      'linear-gradient(135deg, #BDBDBD, #9E9E9E)',
    ]);
  });

  it('breathes its glow and ring', () => {
    // Only the halo breathes: from 0 to 1 its blur goes from 14 to 24, its spread from 0 to 4 and
    // its alpha from 0.1 to 0.28. The drop shadow is the same at both ends.
    expect(orbShadow(0xff337ea9, 0)).toBe(
      '0px 0px 14px 0px rgba(51, 126, 169, 0.1), 0px 3px 8px 0px rgba(51, 126, 169, 0.22)',
    );
    expect(orbShadow(0xff337ea9, 1)).toBe(
      '0px 0px 24px 4px rgba(51, 126, 169, 0.28), 0px 3px 8px 0px rgba(51, 126, 169, 0.22)',
    );
  });
});
