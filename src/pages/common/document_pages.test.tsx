import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { recordNavigation } from '../../../testing/test_support/recorders';
import { CONFIRM_BUTTON_COLOR, MarkdownPage } from './markdown_page';
import { PrivacyPage } from './privacy_page';
import { TermsPage } from './terms_page';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/** Renders `node` and waits for the Markdown view, which loads on demand. */
async function mount(node: React.ReactNode, theme = AppTheme.lightTheme) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={theme}>{node}</ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await import('@/widgets/markdown/markdown_view');
  });
  return view;
}

const navigator = () => recordNavigation();

describe('the document pages', () => {
  it.each([
    [PrivacyPage, '隐私政策', '更新日期：2025年1月1日  生效日期：2025年1月1日', 'zeze隐私政策'],
    [TermsPage, '用户服务协议', '更新日期：2025年1月1日', 'zeze用户服务协议'],
  ])('%p shows its title, date line and document', async (Page, title, date, heading) => {
    await mount(<Page />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(date)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('我已阅读并理解')).toBeTruthy();
  });

  it('keeps the button blue in the light theme and closes the page with it', async () => {
    const nav = navigator();
    await mount(<MarkdownPage title="t" content="text" lastUpdated="d" navigator={nav} />);
    expect(flat(screen.getByTestId('markdown-confirm').props.style).backgroundColor).toBe(CONFIRM_BUTTON_COLOR);
    fireEvent.press(screen.getByTestId('markdown-confirm'));
    expect(nav.calls).toEqual(['pop']);
  });

  it('shows a tapped link for 2 s and stays on the page', async () => {
    jest.useFakeTimers();
    try {
      const nav = navigator();
      await mount(
        <MarkdownPage title="t" content="see [the site](https://example.com/x)" lastUpdated="d" navigator={nav} />,
      );
      fireEvent.press(screen.getByText('the site'));
      expect(screen.getByText('链接: https://example.com/x')).toBeTruthy();
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByText(/链接: /)).toBeNull();
      expect(nav.calls).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('renders the text selectable, and raw HTML as text', async () => {
    await mount(<MarkdownPage title="t" content={'hello <b>world</b>'} lastUpdated="d" navigator={navigator()} />);
    const paragraph = screen.getByText('hello <b>world</b>');
    expect(paragraph.props.selectable).toBe(true);
  });
});
