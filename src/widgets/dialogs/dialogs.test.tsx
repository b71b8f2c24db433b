/*
 * Renders the styled and update dialogs in a mounted overlay root and checks what the user sees
 * and what the dialogs' promises give. A last group tests the overlay itself: the stacking of
 * entries and the wait for all routes to close. Each test mounts its own root first, since
 * `openModalRoute` closes a route at once when there is no overlay. Opening and closing go through
 * `act`, so that the tree is up to date before it is queried.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppColors, withAlpha } from '@/config/app_colors';
import { AppTheme } from '@/config/app_theme';
import { UpdateInfo } from '@/models/update_info';
import { UpdateService } from '@/services/update/update_service';
import { buttonOf, flatStyle, mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../testing/overlay_view_root';
import { ModalOverlay, type ModalRoute, OpenModalRoutes, openModalRoute } from './modal_route';
import { StyledDialog } from './styled_dialog';
import { UpdateDialog } from './update_dialog';

/**
 * The roots are mounted with the light theme, so expected colours come from the same palette.
 */
const light = AppColors.light;
const flat = flatStyle;

const mountRoot = () => mountOverlayRoot(AppTheme.lightTheme);
restoreOverlayHostAfterEach();

describe('StyledDialog', () => {
  it('paints a destructive dialog in the danger colour and keeps the cancel button grey', async () => {
    mountRoot();
    // Kept rather than awaited, because it settles only when the dialog closes, and the colours
    // are checked while it is open. The resolved start value just gives the variable something to
    // hold before `act` assigns it.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = StyledDialog.show(null, {
        title: '删除对象',
        contentText: '确定删除吗？',
        confirmText: '删除',
        icon: 'delete',
        isDestructive: true,
        // The handler closes the dialog itself; the true passed here is what `result` gives below.
        onConfirm: (d) => d.close(true),
      });
    });
    expect(flat(buttonOf('删除').props.style).backgroundColor).toBe(light.danger);
    expect(flat(screen.getByText('取消').props.style).color).toBe(light.textTertiary);
    expect(flat(buttonOf('取消').props.style).borderColor).toBe(light.border);
    // The plate has the danger colour at an alpha of 26 / 255, about 10 %.
    expect(flat(screen.getByTestId('dialog-icon-plate').props.style).backgroundColor).toBe(
      withAlpha(light.values.danger, 26 / 255),
    );
    fireEvent.press(screen.getByText('删除'));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('删除对象')).toBeNull();
  });

  it('has one full-width button without a cancel text', () => {
    mountRoot();
    // The braces and `void` keep the promise from being returned to `act`, which would treat it as
    // asynchronous work to wait for, and this dialog is not closed in the test.
    act(() => {
      void StyledDialog.alert(null, '还有会谈记录');
    });
    // Only the message was passed, so this title and the button text below are the alert's own.
    expect(screen.getByText('无法删除')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    expect(flat(buttonOf('知道了').props.style)).toMatchObject({
      alignSelf: 'stretch',
      backgroundColor: light.primary,
    });
  });
});

describe('UpdateDialog', () => {
  const service = UpdateService.create({ apiBaseUrl: 'http://127.0.0.1:1/api' });
  // The given fields are spread last, so a test can add to the answer or replace its
  // `latest_version`. Answers are built here, so opening a dialog needs no request.
  const answer = (json: Record<string, unknown>) =>
    UpdateInfo.fromJson({ latest_version: '1.2.0', ...json }, '1.0.3', 1);

  it('a forced update has no "稍后再说", shows its tag, and a tap outside does nothing', () => {
    mountRoot();
    let closed = false;
    act(() => {
      void UpdateDialog.show(null, answer({ force_update: true }), service).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('强制更新')).toBeTruthy();
    expect(screen.queryByText('稍后再说')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // The button is still on screen, so the tap on the barrier closed nothing.
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(closed).toBe(false);
  });

  it('without title, description or features shows the fallback title, versions and buttons only', async () => {
    mountRoot();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = UpdateDialog.show(null, answer({ update_features: [] }), service);
    });
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('v1.0.3')).toBeTruthy();
    // The new version stands in two places; `getByText` would throw on two matches, so they are
    // counted.
    expect(screen.getAllByText('v1.2.0')).toHaveLength(2);
    // An empty feature list counts as none: its heading is left out, like that of the absent
    // description.
    expect(screen.queryByText('更新内容')).toBeNull();
    expect(screen.queryByText('新功能')).toBeNull();
    expect(screen.queryByText('强制更新')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // Settles only because the barrier tap closed this unforced update; had the tap been ignored,
    // the test would time out here.
    await act(() => done);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('lists the description and features, and "稍后再说" closes it', async () => {
    mountRoot();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = UpdateDialog.show(
        null,
        answer({ update_title: '新版本来了', update_description: '修复问题', update_features: ['更快', '更稳'] }),
        service,
      );
    });
    for (const text of ['新版本来了', '更新内容', '修复问题', '新功能', '更快', '更稳'])
      expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('稍后再说'));
    await act(() => done);
    expect(screen.queryByText('新版本来了')).toBeNull();
  });

  it('shows the missing address in the error box and offers the buttons again', async () => {
    mountRoot();
    act(() => {
      void UpdateDialog.show(null, answer({}), service);
    });
    // The press starts asynchronous work, so `act` is awaited to let the error reach the screen
    // before the queries.
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    expect(screen.getByText('没有可用的下载链接')).toBeTruthy();
    expect(screen.getByText('稍后再说')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
  });
});

describe('the root overlay', () => {
  it('keeps a topmost entry above a dialog opened after it', () => {
    mountRoot();
    act(() => {
      ModalOverlay.host()?.insert(() => <Text>burst</Text>, { topmost: true });
    });
    let route: ModalRoute<void> | null = null;
    act(() => {
      route = openModalRoute<void>({ barrierDismissible: true }, () => <Text>dialog</Text>);
    });
    // Matches come in tree order, and a later sibling is drawn above an earlier one. The burst was
    // inserted first, yet stands last.
    expect(screen.getAllByText(/^(burst|dialog)$/).map((t) => t.props.children)).toEqual(['dialog', 'burst']);
    act(() => route?.close());
  });

  it('tells when no dialog is open, also one opened while it waits', async () => {
    mountRoot();
    const open = () => {
      let route: ModalRoute<void> | null = null;
      act(() => {
        route = openModalRoute<void>({ barrierDismissible: true }, () => <Text>sheet</Text>);
      });
      // TypeScript does not see the assignment made inside the `act` callback and takes `route`
      // for null, so the cast goes through unknown.
      return route as unknown as ModalRoute<void>;
    };
    const first = open();
    let closed = false;
    const waiting = OpenModalRoutes.whenAllClosed().then(() => {
      closed = true;
    });
    // Opened after `whenAllClosed` took its list of routes, so the promise it is waiting on covers
    // only the first. When that one closes, the loop looks at the open routes again, finds this
    // one and waits once more.
    const second = open();
    // The asynchronous `act` lets the waiting loop run on after the close; without it, `closed`
    // could still be false merely because the loop had not resumed.
    await act(async () => first.close());
    expect(closed).toBe(false);
    expect(OpenModalRoutes.anyOpen()).toBe(true);
    await act(async () => second.close());
    await waiting;
    expect(closed).toBe(true);
    expect(OpenModalRoutes.anyOpen()).toBe(false);
  });
});
