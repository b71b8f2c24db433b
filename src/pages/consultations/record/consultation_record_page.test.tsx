/*
 * Renders two parts of the recording page alone, each with a plain object in place of the page
 * state. The first test walks the upload dialog through its chain of pictures by firing image
 * errors. The others check how far the wide form keeps its content from the top edge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppColors } from '@/config/app_colors';
import { AppConfig } from '@/config/app_config';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { WideForm } from './consultation_record_page';
import type { ConsultationRecordPageState } from './consultation_record_page_state';
import { RecordUploadDialog as UploadDialog } from './record_upload_dialog';

describe('upload dialog', () => {
  it('shows the bundled picture while the segments upload; the server rabbit when it cannot be decoded, then the grey cloud', async () => {
    const theme = AppTheme.lightTheme;
    // Just the field the dialog needs; a progress of 0.42 is what the "42%" below comes from.
    const state = { uploadDialog: { message: '正在上传第 1/2 段...', progress: 0.42 } };
    render(
      <ThemeContext.Provider value={theme}>
        <UploadDialog state={state as unknown as ConsultationRecordPageState} colors={AppColors.light} />
      </ThemeContext.Provider>,
    );
    // An empty async act lets pending promises and the state updates they cause settle before the
    // checks.
    await act(async () => {});
    expect(screen.getByText('正在上传会谈记录')).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.queryByTestId('rabbit-loading-image')).toBeNull();
    // No real decoding happens here, so the failure is sent by hand to move the dialog to its next
    // picture.
    fireEvent(screen.getByTestId('upload-picture'), 'error', { nativeEvent: { error: 'decode failed' } });
    await act(async () => {});
    expect(screen.queryByTestId('upload-picture')).toBeNull();
    const image = screen.getByTestId('rabbit-loading-image');
    expect(image.props.source).toEqual({ uri: `${AppConfig.apiBaseUrl}/files/static/images/rabbit_loading.png` });
    expect(screen.queryByTestId('upload-rabbit-fallback')).toBeNull();
    // The second failure uses up the remote picture, leaving the drawn fallback that needs no
    // loading.
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    await act(async () => {});
    expect(screen.queryByTestId('rabbit-loading-image')).toBeNull();
    expect(screen.getByTestId('upload-rabbit-fallback')).toBeTruthy();
  });
});

describe('wide set-up form', () => {
  // The frame stays the same in all cases; WideForm takes its size from its props and reads just
  // the top inset from here.
  const metrics = (top: number) => ({
    frame: { x: 0, y: 0, width: 844, height: 390 },
    insets: { top, left: 0, right: 0, bottom: 0 },
  });
  const form = {
    visitors: [],
    selectedVisitor: null,
    selectedVisitorId: null,
    serviceCategories: [],
    selectedServiceItemId: null,
    selectedServiceName: null,
    recordType: 'video',
    privacyMode: false,
    realTimeAnalysis: false,
    canStart: false,
    isStarting: false,
    // Stand in for subscribing, since nothing in these tests changes after the first render.
    addListener: () => {},
    removeListener: () => {},
  } as unknown as ConsultationRecordPageState;

  // The last column is margin plus inset. A height of 390 is below 500, so the margin is 16 and
  // the top is 44; a height of 800 gives 32, and so 56 with a bar of 24 or 32 with none.
  it.each([
    ['a phone held sideways, under a status bar', 844, 390, 28, 16 + 28],
    ['a tablet, under a status bar', 1280, 800, 24, 32 + 24],
    ['a window without one', 1280, 800, 0, 32],
  ])('keeps its back arrow clear of the status bar: %s', (_name, width, height, statusBar, top) => {
    render(
      <SafeAreaProvider initialMetrics={metrics(statusBar)}>
        <ThemeContext.Provider value={AppTheme.lightTheme}>
          <WideForm state={form} colors={AppColors.light} width={width} height={height} />
        </ThemeContext.Provider>
      </SafeAreaProvider>,
    );
    const scroll = screen.getByTestId('record-wide-form');
    // The container style is an array, so it is flattened first to read the value that wins.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingTop).toBe(top);
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });
});
