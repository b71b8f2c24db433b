/*
 * Checks both permission dialogs through the mounted overlay: their texts, badge and button
 * colours, and the boolean each one answers. Each test opens a dialog inside act, looks at what is
 * drawn, presses a button and awaits the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppColors, withAlpha } from '@/config/app_colors';
import { AppTheme } from '@/config/app_theme';
import { buttonOf, flatStyle, mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../testing/overlay_view_root';
import { PermissionDialogs } from './permission_dialogs';
import './styled_dialog';

const dark = AppColors.dark;
const flat = flatStyle;

/**
 * The root uses the dark theme, so the expected colours must be read from the dark palette above.
 */
const mountRoot = () => mountOverlayRoot(AppTheme.darkTheme);
restoreOverlayHostAfterEach();

describe('permission dialogs', () => {
  it('the settings dialog: amber warning badge, fixed blue "去设置", a tap outside does nothing', async () => {
    mountRoot();
    // Starts as the opposite of the expected answer, so the test cannot pass on the initial
    // promise.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = PermissionDialogs.showSettingsDialog(null, '麦克风');
    });
    expect(screen.getByText('需要麦克风权限')).toBeTruthy();
    expect(screen.getByText(/您之前拒绝了此权限/)).toBeTruthy();
    expect(flat(screen.getByTestId('dialog-icon-plate').props.style).backgroundColor).toBe(
      withAlpha(dark.values.warning, 26 / 255),
    );
    expect(flat(buttonOf('去设置').props.style).backgroundColor).toBe('#529CCA');
    expect(flat(buttonOf('取消').props.style).borderColor).toBe(dark.border);
    // The text must still be there after this tap, which shows that the barrier did not close the
    // dialog.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('需要麦克风权限')).toBeTruthy();
    fireEvent.press(screen.getByText('去设置'));
    // Awaiting inside act lets React apply the removal before the next line looks for the title.
    await expect(act(() => answer)).resolves.toBe(true);
    expect(screen.queryByText('需要麦克风权限')).toBeNull();
  });

  it('the retry dialog: red badge, remaining attempts, "取消" answers false', async () => {
    mountRoot();
    // Starts as true because cancelling must give false.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = PermissionDialogs.showRetryDialog(null, '蓝牙', 2);
    });
    expect(screen.getByText('蓝牙权限被拒绝')).toBeTruthy();
    expect(screen.getByText(/（剩余 2 次尝试机会）/)).toBeTruthy();
    expect(flat(screen.getByTestId('dialog-icon-plate').props.style).backgroundColor).toBe(
      withAlpha(dark.values.danger, 26 / 255),
    );
    expect(flat(buttonOf('重试').props.style).backgroundColor).toBe('#529CCA');
    fireEvent.press(screen.getByText('取消'));
    await expect(act(() => answer)).resolves.toBe(false);
  });
});
