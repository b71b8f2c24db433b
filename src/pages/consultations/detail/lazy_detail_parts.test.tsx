/*
 * Checks what the user sees around the lazy loading of the detail page's parts: a placeholder that
 * gives way to the editor, and a sheet that opens only if the page is still shown. The first test
 * needs the parts not to be loaded yet when it renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../../testing/overlay_view_root';
import { until } from '../../../../testing/test_support/until';
import { showExportDialog } from './detail_extras';
import type { DetailHost } from './detail_host';
import type { DetailSections } from './detail_sections';
import { LazyTextAnalysisEditor, loadDetailParts } from './lazy_detail_parts';
import { ReportEditingState } from './report_editing_state';

restoreOverlayHostAfterEach();

const toast = { success() {}, error() {}, warning() {}, info() {} };

it('holds the place of a part with the loading state until the parts are in, then draws the part', async () => {
  // Holds just the members this test needs; the cast hides the rest from the compiler, so any
  // other member reads as undefined.
  const host = {
    analysisReport: { comprehensiveAnalysis: '全文分析' },
    _stopRefreshTimer() {},
    notifyListeners() {},
  } as unknown as DetailHost;
  const editing = new ReportEditingState(host, { api: {} as never, toast });
  // Editing starts before the render, so the editor has its text as soon as it is drawn.
  editing.startEditComprehensiveAnalysis();
  render(
    <ThemeContext.Provider value={AppTheme.lightTheme}>
      <LazyTextAnalysisEditor editing={editing} reportText="全文分析" />
    </ThemeContext.Provider>,
  );
  expect(screen.getByTestId('detail-part-loading')).toBeTruthy();
  await act(async () => {
    await loadDetailParts();
  });
  expect(screen.getByTestId('analysis-text').props.value).toBe('全文分析');
  expect(screen.queryByTestId('detail-part-loading')).toBeNull();
});

describe('a sheet of the parts', () => {
  it.each([
    ['opens while the page is shown', true],
    ['stays closed when the page was left while the parts loaded', false],
  ])('%s', async (_case, shownWhenIn) => {
    mountOverlayRoot(AppTheme.lightTheme);
    // The context stays undisposed in both cases, so only isShown can keep the sheet away.
    const sections = {
      isShown: true,
      context: { disposed: false },
      holdSheet: () => {},
    };
    act(() => showExportDialog(sections as unknown as DetailSections));
    // Changed after the request but before the load is awaited, so a value of isShown read at the
    // tap would fail the second case.
    sections.isShown = shownWhenIn;
    if (shownWhenIn) {
      await until(() => screen.queryByTestId('export-sheet') != null, 'the export sheet');
    } else {
      // The sheet would open in the same callback that takes the loaded parts.
      await act(async () => {
        await loadDetailParts();
      });
      expect(screen.queryByTestId('export-sheet')).toBeNull();
    }
  });
});
