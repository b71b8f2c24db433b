/*
 * Opens the recovery sheet through its real opener on a mounted overlay root and checks its look,
 * its three choices, the preview and the back action. Each case mounts the root first and then
 * calls open, which empties the shared calls list, renders the sheet and hands back its route.
 * Presses find their target by visible label, and results are read from calls, from the sheet's
 * node and from the toasts that were recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { AppTheme } from '@/config/app_theme';
import type { ScriptedAudioPlayback } from '@/platform/audio_player/scripted_audio_player';
import { PlatformRegistry } from '@/platform/registry';
import { flatStyle, mountOverlayRoot, restoreOverlayHostAfterEach } from '../../../testing/overlay_view_root';
import { recordToastUtil } from '../../../testing/test_support/recorders';
import { type InspirationRecoverySheetProps, showInspirationRecoverySheet } from './inspiration_recovery_sheet';

restoreOverlayHostAfterEach();
afterEach(() => jest.restoreAllMocks());

let calls: string[];
/**
 * Overrides are spread last, so a case replaces just the props it cares about. Assigning a new
 * calls array here lets a case open the sheet twice without seeing the first round's entries.
 */
function open(over: Partial<InspirationRecoverySheetProps> = {}) {
  calls = [];
  let route: ReturnType<typeof showInspirationRecoverySheet> | null = null;
  act(() => {
    route = showInspirationRecoverySheet({
      durationText: '1小时2分3秒',
      segmentCount: 3,
      sizeText: '12.3 MB',
      segmentPaths: [],
      onContinue: () => calls.push('continue'),
      onUpload: () => calls.push('upload'),
      onDiscard: () => calls.push('discard'),
      ...over,
    });
  });
  return route!;
}
const sheet = () => screen.queryByTestId('inspiration-recovery-sheet');
const press = async (label: string) => {
  // The awaited act lets promise work begun by the press, such as opening the confirmation, run
  // before the caller asserts.
  await act(async () => {
    // The last match is pressed because one text can appear twice: the discard dialog gets 确认放弃
    // both as its title and as its confirm text.
    fireEvent.press(screen.getAllByText(label).at(-1)!);
  });
};

describe('the inspiration recovery sheet', () => {
  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('shows the note in its dark look over the %s theme, across the whole width', (_name, theme) => {
    mountOverlayRoot(theme);
    open();
    for (const t of ['灵感闪记', '上次录制被意外中断', '1小时2分3秒', '3', '12.3 MB', '时长', '片段', '大小']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    const style = flatStyle(sheet()!.props.style);
    expect(style.backgroundColor).toBe('#1A1A1A');
    expect(style.width).toBe('100%');
    expect(style.maxWidth).toBeUndefined();
    expect(flatStyle(screen.getByText('灵感闪记').props.style).color).toBe('#FFFFFF');
  });

  it('each choice closes the sheet before its callback runs', async () => {
    mountOverlayRoot(AppTheme.darkTheme);
    for (const [label, call] of [
      ['接力，继续录制', 'continue'],
      ['已录完，上传', 'upload'],
    ]) {
      // The callback reads route only when pressed, after open has returned, so isOpen tells
      // whether the close came first.
      const route = open({ onContinue: () => calls.push(`continue open=${route.isOpen}`) });
      await press(label);
      // The upload round keeps the default callback, so it checks the plain name and, below, that
      // the sheet is gone.
      expect(calls).toEqual([call === 'continue' ? 'continue open=false' : call]);
      expect(sheet()).toBeNull();
    }
  });

  it('"试听" without segments says so and leaves every action enabled', async () => {
    mountOverlayRoot(AppTheme.darkTheme);
    const toasts = recordToastUtil();
    open({ segmentCount: 0 });
    await press('试听');
    expect(toasts).toEqual(['error:没有可试听的音频']);
    expect(screen.getByText('试听')).toBeTruthy();
    for (const label of ['试听', '已录完，上传', '不要了，放弃']) {
      // A missing disabled flag counts as enabled.
      expect(screen.getByLabelText(label).props.accessibilityState?.disabled ?? false).toBe(false);
    }
  });

  it('uploading while a preview plays stops it before the upload runs', async () => {
    mountOverlayRoot(AppTheme.darkTheme);
    const playback = PlatformRegistry.audioPlayback as ScriptedAudioPlayback;
    const file = '/documents/recording_segments/a.wav';
    await PlatformRegistry.fileSystem.mkdir('/documents/recording_segments');
    await PlatformRegistry.fileSystem.writeFile(file, new Uint8Array(100));
    playback.media.set(`file://${file}`, 'never');
    // Stays null if the upload callback is never reached, so the final toBe(true) proves both the
    // call and its order.
    let stoppedFirst: boolean | null = null;
    open({
      segmentPaths: [file],
      onUpload: () => {
        stoppedFirst = playback.players.at(-1)?.calls.at(-1) === 'pause';
      },
    });
    await press('试听');
    expect(screen.getByText('停止')).toBeTruthy();
    await press('已录完，上传');
    expect(stoppedFirst).toBe(true);
  });

  it('discards only once confirmed; a cancel keeps the sheet open', async () => {
    mountOverlayRoot(AppTheme.darkTheme);
    open();
    await press('不要了，放弃');
    expect(screen.getByText('放弃后将删除所有已录制的内容，此操作不可恢复。')).toBeTruthy();
    await press('取消');
    expect(calls).toEqual([]);
    expect(sheet()).not.toBeNull();
    await press('不要了，放弃');
    await press('确认放弃');
    expect(calls).toEqual(['discard']);
    expect(sheet()).toBeNull();
  });

  it('the back action closes it without any choice', async () => {
    mountOverlayRoot(AppTheme.darkTheme);
    const route = open();
    await act(async () => {
      // The right side runs whenever the left gives undefined, which covers a BackHandler without
      // mockPressBack.
      (BackHandler as unknown as { mockPressBack?: () => void }).mockPressBack?.() ?? route.backPress();
    });
    expect(sheet()).toBeNull();
    expect(calls).toEqual([]);
    await expect(route.result).resolves.toBeUndefined();
  });
});
