/*
 * Renders AppBar under a fixed safe-area inset and the light theme, then checks its flattened
 * style, its accessible labels and what its buttons do. Each test goes through bar(), which
 * renders a fresh bar and returns the style of its outer view. Screen queries afterwards look at
 * the latest render, so a test can call bar() twice to compare two sets of props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppColors } from '@/config/app_colors';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { AppBar, AppBarAction, type AppBarProps } from './app_bar';

const light = AppColors.light;
/**
 * Merges nested style arrays into one object, so the checks do not depend on how the bar combines
 * its styles.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Given as initial metrics, these let the provider render its children at once, with no native
 * measurement. Only the top inset varies.
 */
const metrics = (top: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top, left: 0, right: 0, bottom: 0 },
});

/**
 * The default top inset of 24 is the source of the 24s expected below. The props are spread after
 * testID, so a test must not override it or the lookup at the end fails.
 */
function bar(props: Partial<AppBarProps>, top = 24) {
  render(
    <SafeAreaProvider initialMetrics={metrics(top)}>
      <ThemeContext.Provider value={AppTheme.lightTheme}>
        <AppBar title="标题" testID="bar" {...props} />
      </ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  return flat(screen.getByTestId('bar').props.style);
}

// Undoes the mocked screen size so that it does not reach the tests after it.
afterEach(() => jest.restoreAllMocks());

it('keeps clear of the status bar with its fill under it, unless the page already does', () => {
  expect(bar({ background: light.surface })).toMatchObject({ paddingTop: 24, backgroundColor: light.surface });
  // The inset is still 24 here, so a padding of 0 comes from safeTop alone.
  expect(bar({ safeTop: false }).paddingTop).toBe(0);
});

it('laid over the page, it lets touches beside its buttons through to the body', () => {
  expect(bar({ overlay: true })).toMatchObject({ position: 'absolute', top: 0, paddingTop: 24 });
  // With box-none the view itself takes no touches but its children still do, so the buttons work
  // while the space between them lets touches through.
  expect(screen.getByTestId('bar').props.pointerEvents).toBe('box-none');
});

it('offers the back arrow only with a back action, labelled "返回"', () => {
  const back = jest.fn();
  bar({ onBack: back, backTestID: 'back' });
  expect(screen.getByRole('heading', { name: '标题' })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('返回'));
  expect(back).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('back')).toBeTruthy();
  // This second render replaces the first on screen, so the missing label speaks for the bar
  // without a back action.
  bar({});
  expect(screen.queryByLabelText('返回')).toBeNull();
});

it('draws its actions in its foreground unless one says otherwise, and a disabled action does nothing', () => {
  const tap = jest.fn();
  bar({
    foreground: '#ffffff',
    actions: (
      <>
        <AppBarAction icon="refresh" label="刷新" onPress={tap} testID="plain" />
        <AppBarAction icon="delete" label="删除" color={light.danger} onPress={tap} testID="tinted" />
        <AppBarAction icon="edit" label="编辑" disabled onPress={tap} testID="off" />
      </>
    ),
  });
  // Takes the first node in the action that has a text colour prop, so the check does not depend
  // on which component draws the icon.
  const iconColour = (id: string) =>
    screen.getByTestId(id).findAll((n) => typeof n.props.color === 'string')[0]?.props.color;
  expect(iconColour('plain')).toBe('#ffffff');
  expect(iconColour('tinted')).toBe(light.danger);
  expect(flat(screen.getByRole('heading').props.style).color).toBe('#ffffff');
  // All three actions share one mock and only the disabled one is pressed, so a single call would
  // show that it reacted.
  fireEvent.press(screen.getByTestId('off'));
  expect(tap).not.toHaveBeenCalled();
  expect(screen.getByTestId('off').props.accessibilityState).toMatchObject({ disabled: true });
});

it.each([
  ['start', 390, 844, false],
  ['center', 390, 844, true],
  ['centerWhenWide', 390, 844, false],
  ['centerWhenWide', 1280, 800, true],
] as const)('a %s title on a %d×%d screen is centred: %p', (titleAlign, width, height, centred) => {
  // Set before rendering, so the first render already sees this size. The safe-area frame stays
  // 390 wide even in the 1280 case, so the centred result there cannot come from that frame.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
  bar({ titleAlign, onBack: () => {} });
  expect(flat(screen.getByRole('heading').props.style).textAlign === 'center').toBe(centred);
});

it('as a wide header: a labelled back button, the title and a divider under it, below the status bar', () => {
  const back = jest.fn();
  const style = bar({ form: 'wide', onBack: back, backLabel: '返回列表', background: light.surface });
  // The wide form adds 12 of its own padding to the inset of 24, giving 36.
  expect(style).toMatchObject({
    paddingTop: 24 + 12,
    backgroundColor: light.surface,
    borderBottomColor: light.divider,
  });
  // Checks only that a line is there, leaving its thickness open.
  expect(style.borderBottomWidth).toBeGreaterThan(0);
  fireEvent.press(screen.getByLabelText('返回列表'));
  expect(back).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('heading', { name: '标题' })).toBeTruthy();
});
