import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { AppColors, color } from '@/config/app_colors';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { CustomAvatar } from './custom_avatar';
import { EMPTY_STATE_IMAGES, EmptyState } from './empty_state';
import { ResponsiveLayout, useIsWide } from './responsive_layout';
import { WideHeaderButton } from './wide_header_button';

const light = AppColors.light;
const themed = (node: ReactNode) => <ThemeContext.Provider value={AppTheme.lightTheme}>{node}</ThemeContext.Provider>;
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

function screenOf(width: number, height: number) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
}
afterEach(() => jest.restoreAllMocks());

describe('CustomAvatar', () => {
  const stops = () => screen.UNSAFE_root.findAll((n) => n.props.stopColor != null && typeof n.type !== 'string');

  it.each([
    ['', '?', 0],
    ['alice', 'A', 2],
    ['张三', '张', '张'.charCodeAt(0) % 5],
  ])('name %p shows %p on gradient %p', (name, letter, index) => {
    render(<CustomAvatar name={name} size={40} />);
    expect(screen.getByText(letter)).toBeTruthy();
    const pairs = [
      [0xff3a5a6b, 0xff2a3f4a],
      [0xff3a5a4f, 0xff2a3f35],
      [0xff5a4a3a, 0xff3f352a],
      [0xff5a3a3a, 0xff3f2a2a],
      [0xff4a4a4a, 0xff353535],
    ][index];
    const colours = [...new Set(stops().map((n) => String(n.props.stopColor).toLowerCase()))];
    expect(colours).toEqual(pairs.map((c) => color(c).slice(0, 7)));
  });

  it('never paints a gradient over a given background colour', () => {
    render(<CustomAvatar name="bob" size={40} showGradient backgroundColor="#123456" />);
    expect(screen.queryByTestId('custom-avatar-gradient')).toBeNull();
    expect(flat(screen.getByTestId('custom-avatar').props.style).backgroundColor).toBe('#123456ff');
  });

  it('shows the letter circle in the same size when the picture fails to load', () => {
    render(<CustomAvatar name="bob" size={48} imageUrl="https://127.0.0.1:9/a.png" />);
    const image = screen.getByTestId('custom-avatar-image');
    expect(flat(image.props.style)).toMatchObject({ width: 48, height: 48 });
    fireEvent(image, 'error');
    expect(screen.getByText('B')).toBeTruthy();
    expect(flat(screen.getByTestId('custom-avatar').props.style)).toMatchObject({
      width: 48,
      height: 48,
      borderRadius: 24,
    });
  });
});

describe('EmptyState', () => {
  it('shows a button only with both a label and an action', () => {
    render(themed(<EmptyState title="无" actionText="去添加" />));
    expect(screen.queryByRole('button')).toBeNull();
    screen.rerender(themed(EmptyState.noAnalysis()));
    expect(screen.queryByText('开始分析')).toBeNull();
    const onAction = jest.fn();
    screen.rerender(themed(EmptyState.noAnalysis(onAction)));
    fireEvent.press(screen.getByText('开始分析'));
    expect(onAction).toHaveBeenCalled();
    expect(screen.getByText('完成会谈后即可生成分析报告')).toBeTruthy();
  });

  it('falls back to the default picture, then to the inbox icon', () => {
    render(themed(<EmptyState imagePath="assets/icons/missing.png" title="无" />));
    const image = screen.getByTestId('empty-state-default-image');
    expect(image.props.source).toBe(EMPTY_STATE_IMAGES['assets/icons/rabbit_welcome.png']);
    fireEvent(image, 'error');
    expect(screen.getByTestId('empty-state-icon')).toBeTruthy();
    expect(screen.getByText('无')).toBeTruthy();
  });

  it('noData keeps the given title', () => {
    render(themed(EmptyState.noData('暂无对象')));
    expect(screen.getByText('暂无对象')).toBeTruthy();
    expect(screen.getByText('数据空空如也~')).toBeTruthy();
  });
});

describe('WideHeaderButton', () => {
  it.each([
    [{ isActive: true, isDestructive: true }, light.danger],
    [{ isActive: true }, light.primary],
    [{}, light.textTertiary],
  ])('%j paints its label in %s', (flags, expected) => {
    render(themed(<WideHeaderButton icon="delete" label="删除" onPressed={() => {}} {...flags} />));
    expect(flat(screen.getByText('删除').props.style).color).toBe(expected);
  });
});

function Probe() {
  return <Text>{useIsWide() ? 'wide' : 'narrow'}</Text>;
}

describe('ResponsiveLayout', () => {
  it.each([
    [599, 900, false],
    [600, 900, true],
    [500, 400, true],
  ])('a %d x %d screen is wide: %s', (w, h, wide) => {
    screenOf(w, h);
    expect(ResponsiveLayout.isWide()).toBe(wide);
    render(<Probe />);
    expect(screen.getByText(wide ? 'wide' : 'narrow')).toBeTruthy();
  });

  it('measures its own space: a narrow column of a wide portrait screen shows the phone layout', () => {
    screenOf(1000, 1200);
    render(
      <View>
        <ResponsiveLayout mobile={<Text>mobile</Text>} wide={<Text>wide</Text>} />
      </View>,
    );
    expect(screen.getByText('wide')).toBeTruthy();
    fireEvent(screen.getByText('wide').parent!.parent!, 'layout', {
      nativeEvent: { layout: { width: 400, height: 800 } },
    });
    expect(screen.getByText('mobile')).toBeTruthy();
  });
});
