/*
 * Shows the sheet that offers an interrupted recording and turns a tap into a recovery action.
 * Opening the modal route mounts the sheet, whose page state loads the segment figures, plays the
 * preview and has the sheet redrawn when it changes. A choice first stops the preview and then
 * closes the route with the action, which is what the awaiting caller receives. Discarding passes
 * through a second, confirming dialog before it closes anything.
 */
import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { RECOVERY_SHEET_COLORS } from '@/config/screen_colors';
import { useAreaPalette } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { PlatformRegistry } from '@/platform/registry';
import { ToastUtil } from '@/services/app/toast_util';
import {
  RecordingSessionPersistence,
  type RecordingSessionState,
} from '@/services/recording/recording_session_persistence';
import type { AppIconName } from '../app_icons';
import { cssWithAlpha } from '../color_alpha';
import { type ModalRoute, openModalRoute } from '../dialogs/modal_route';
import { StyledDialog } from '../dialogs/styled_dialog';
import { playableFileUrl } from '../playable_file_url';
import {
  RECOVERY_ACTION_LABELS,
  type RecordingRecoveryDialogDeps,
  RecordingRecoveryDialogState,
  type RecoveryAction,
} from './recording_recovery_dialog_state';
import { RECOVERY_SHEET_PALETTE } from './recovery_sheet_look';
import {
  RecoveryCardHead,
  RecoveryFigures,
  RecoveryHandle,
  RecoveryMainButton,
  RecoveryTile,
  RecoveryTiles,
} from './recovery_sheet_rows';

/**
 * These three come straight from the fixed colours, not from the area palette, so they are the
 * same in both themes.
 */
const ACCENT = RECOVERY_SHEET_COLORS.accent;
const GREEN = RECOVERY_SHEET_COLORS.preview;
const BLUE = RECOVERY_SHEET_COLORS.upload;

function RecoverySheet({
  state,
  route,
  repairWavHeader,
}: {
  state: RecordingSessionState;
  route: ModalRoute<RecoveryAction>;
  repairWavHeader: RecordingRecoveryDialogDeps['repairWavHeader'];
}) {
  const look = useAreaPalette(RECOVERY_SHEET_PALETTE);
  // The state is built from the platform's services here, which keeps the state class free of
  // platform lookups. Its load is started without awaiting: loadFileInfo catches a failed read
  // itself and then only ends the loading display.
  const sheet = usePageState(
    () =>
      new RecordingRecoveryDialogState(state, {
        fileSystem: PlatformRegistry.fileSystem,
        playback: PlatformRegistry.audioPlayback,
        segmentDirectory: () => RecordingSessionPersistence.getSegmentDirectory(),
        playableUrl: (p) => playableFileUrl(PlatformRegistry.fileSystem, p),
        toast: ToastUtil,
        repairWavHeader,
      }),
    (s) => void s.loadFileInfo(),
  );
  useListenable(sheet);
  // Hands the system back press to the route; the returned value tells React Native whether the
  // press was dealt with. Without the clean-up the handler would outlive the sheet and go on
  // answering for a closed route.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => route.backPress());
    return () => sub.remove();
  }, [route]);

  // Stopping comes before closing: it pauses the player and raises the run number, so a segment
  // still being loaded does not start after the page has moved on to recording or uploading.
  const choose = (action: RecoveryAction) => {
    sheet.stopPreview();
    route.close(action);
  };
  // The preview stops before the question is asked, so cancelling returns to a silent sheet, and a
  // new preview starts again from the first segment.
  const confirmDiscard = async () => {
    sheet.stopPreview();
    const ok = await StyledDialog.show(null, {
      title: '确认放弃',
      contentText: `已录制 ${RecordingSessionPersistence.formatDuration(sheet.recordedSeconds)} 的内容将被永久删除，无法恢复。`,
      confirmText: '确认放弃',
      cancelText: '取消',
      isDestructive: true,
      icon: 'warning',
      // Confirming closes the dialog with true, the one value that the check below accepts as
      // consent to delete.
      onConfirm: (d) => d.close(true),
    });
    // The answer arrives after a wait in which the sheet may have been closed already, so the
    // route is checked again before it is closed with the discard action.
    if (ok === true && route.isOpen) route.close('discard');
  };

  const { text: fg, muted, grey, dim } = look;
  // The count is 0 while the files are being read and stays 0 if that read fails. Preview and
  // upload are then disabled, while continuing and discarding stay available.
  const hasFiles = sheet.fileCount >= 1;

  // A disabled tile swaps its own colour for the dim one, which then sets icon, label and fill
  // alike. On the light sheet an enabled green tile gets the green at 0.1; disabled, it gets the
  // dim colour at 0.1.
  const tile = (colour: string, icon: AppIconName, label: string, onTap: () => void, enabled = true) => {
    const c = enabled ? colour : dim;
    // The dark sheet's greys are translucent white; their tiles take a faint white, not a tenth of the grey.
    const tint = look.greyTile != null && (c === grey || c === dim) ? look.greyTile : cssWithAlpha(c, 0.1);
    return (
      <RecoveryTile colour={c} tint={tint} icon={icon} iconSize={22} label={label} onPress={onTap} enabled={enabled} />
    );
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <View style={[StyleSheet.absoluteFill, styles.barrier]} />
      <View style={styles.anchor} pointerEvents="box-none">
        <View testID="recovery-sheet" style={[styles.sheet, { backgroundColor: look.sheet }]}>
          <RecoveryHandle colour={dim} />
          {sheet.isLoading ? (
            <ActivityIndicator color={ACCENT} style={styles.spinner} />
          ) : (
            <View
              style={[
                styles.card,
                {
                  backgroundColor: look.card,
                },
              ]}
            >
              <RecoveryCardHead
                icon="mic"
                accent={ACCENT}
                title={sheet.visitorName ?? '未完成的录音'}
                titleColour={fg}
                subtitleColour={muted}
              />
              <RecoveryFigures
                duration={RecordingSessionPersistence.formatDuration(sheet.recordedSeconds)}
                segments={sheet.fileCount}
                size={RecordingSessionPersistence.formatFileSize(sheet.totalSize)}
                valueColour={fg}
                captionColour={muted}
                dividerColour={dim}
              />
            </View>
          )}
          <RecoveryMainButton
            label={RECOVERY_ACTION_LABELS.continueRecording}
            colour={ACCENT}
            onPress={() => choose('continueRecording')}
          />
          <RecoveryTiles>
            {tile(
              GREEN,
              sheet.isPlaying ? 'stop' : 'headphones',
              sheet.isPlaying ? '停止' : '试听',
              () => void sheet.togglePreview(),
              hasFiles,
            )}
            {tile(
              BLUE,
              'cloud-upload',
              RECOVERY_ACTION_LABELS.uploadExisting,
              () => choose('uploadExisting'),
              hasFiles,
            )}
            {tile(grey, 'delete', RECOVERY_ACTION_LABELS.discard, () => void confirmDiscard())}
          </RecoveryTiles>
        </View>
      </View>
    </View>
  );
}

/**
 * The sheet that offers an interrupted recording; gives the choice, or nothing when closed by the back
 * action. The recording page hands over the segment writer's header repair, which stays in its code.
 */
export const RecordingRecoveryDialog = {
  // A tap beside the sheet does not close it, so the offer cannot be dismissed by a stray touch;
  // the back action can, and then the result carries no action.
  show(
    state: RecordingSessionState,
    repairWavHeader: RecordingRecoveryDialogDeps['repairWavHeader'],
  ): Promise<RecoveryAction | undefined> {
    const route = openModalRoute<RecoveryAction>({ barrierDismissible: false, backDismissible: true }, (r) => (
      <RecoverySheet state={state} route={r} repairWavHeader={repairWavHeader} />
    ));
    return route.result;
  },
};

/**
 * The anchor pushes the sheet to the bottom edge and centres it, which shows only on windows wider
 * than the 500 limit.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: cssWithAlpha(RECOVERY_SHEET_COLORS.scrim, 0.54) },
  anchor: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 500,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  spinner: { marginVertical: 40 },
  card: { borderRadius: 20, padding: 16 },
});
