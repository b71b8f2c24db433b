/*
 * Walks the upload dialog through its chain of pictures in one render. Each simulated load error
 * must remove the current picture and bring up the next, so the steps depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppColors } from '@/config/app_colors';
import { AppConfig } from '@/config/app_config';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import type { ConsultationRecordPageState } from './consultation_record_page_state';
import { RecordUploadDialog as UploadDialog } from './record_upload_dialog';

describe('upload dialog', () => {
  it('shows the bundled picture while the segments upload; the server rabbit when it cannot be decoded, then the grey cloud', async () => {
    const theme = AppTheme.lightTheme;
    // Only this field exists on the fake state, hence the cast below; a dialog that read more
    // would get undefined. The fraction 0.42 must appear as 42%.
    const state = { uploadDialog: { message: '正在上传第 1/2 段...', progress: 0.42 } };
    render(
      <ThemeContext.Provider value={theme}>
        <UploadDialog state={state as unknown as ConsultationRecordPageState} colors={AppColors.light} />
      </ThemeContext.Provider>,
    );
    // An empty async act flushes pending promises and state updates before the queries run.
    await act(async () => {});
    expect(screen.getByText('正在上传会谈记录')).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.queryByTestId('rabbit-loading-image')).toBeNull();
    fireEvent(screen.getByTestId('upload-picture'), 'error', { nativeEvent: { error: 'decode failed' } });
    await act(async () => {});
    expect(screen.queryByTestId('upload-picture')).toBeNull();
    const image = screen.getByTestId('rabbit-loading-image');
    expect(image.props.source).toEqual({ uri: `${AppConfig.apiBaseUrl}/files/static/images/rabbit_loading.png` });
    expect(screen.queryByTestId('upload-rabbit-fallback')).toBeNull();
    // This second failure hits the server image, leaving only the fallback that needs no download.
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    await act(async () => {});
    expect(screen.queryByTestId('rabbit-loading-image')).toBeNull();
    expect(screen.getByTestId('upload-rabbit-fallback')).toBeTruthy();
  });
});
