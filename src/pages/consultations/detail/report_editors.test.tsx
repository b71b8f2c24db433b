import { act, fireEvent, screen } from '@testing-library/react-native';
import { flatStyle, mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../../testing/overlay_view_root';
import { AppConfig } from '../../../config/app_config';
import { AppTheme } from '../../../config/app_theme';
import type { ModalRoute } from '../../../widgets/modal_route';
import { showRegeneratingDialog } from './report_editors';

restoreOverlayHostAfterEach();

function open(): ModalRoute<void> {
  mountOverlayRoot(AppTheme.lightTheme);
  let route: ModalRoute<void> | null = null;
  act(() => {
    route = showRegeneratingDialog();
  });
  return route as unknown as ModalRoute<void>;
}

describe('regenerating dialog', () => {
  it('waits with the server picture, keeps a tap beside it, and shows the tile when the picture fails', () => {
    const route = open();
    expect(screen.getByText('专家+AI生成中')).toBeTruthy();
    expect(screen.getByText('ziVU正在结合您的专业意见重新分析...\n请稍等3-5分钟')).toBeTruthy();
    const image = screen.getByTestId('rabbit-loading-image');
    expect(image.props.source).toEqual({ uri: `${AppConfig.apiBaseUrl}/files/static/images/rabbit_loading.png` });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(route.isOpen).toBe(true);
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('rabbit-loading-image')).toBeNull();
    expect(screen.getByTestId('rabbit-fallback')).toBeTruthy();
    act(() => route.close());
    expect(screen.queryByTestId('regenerating-dialog')).toBeNull();
  });

  it('fades the picture in over its placeholder once it has loaded', () => {
    jest.useFakeTimers();
    try {
      open();
      const opacity = () => flatStyle(screen.getByTestId('rabbit-loading-image').props.style).opacity;
      expect(opacity()).toBe(0);
      fireEvent(screen.getByTestId('rabbit-loading-image'), 'load', { nativeEvent: {} });
      act(() => jest.advanceTimersByTime(250));
      expect(opacity()).toBeGreaterThan(0);
      act(() => jest.advanceTimersByTime(300));
      expect(opacity()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
