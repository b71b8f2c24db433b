import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { RECOVERY_SHEET_COLORS } from '@/config/screen_colors';
import { useIsDarkMode } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { PlatformRegistry } from '@/platform/registry';
import { ToastUtil } from '@/services/app/toast_util';
import {
  RecordingSessionPersistence,
  type RecordingSessionState,
} from '@/services/recording/recording_session_persistence';
import AppIcons, { type AppIconName } from '../app_icons';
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
  const dark = useIsDarkMode();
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
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => route.backPress());
    return () => sub.remove();
  }, [route]);

  const choose = (action: RecoveryAction) => {
    sheet.stopPreview();
    route.close(action);
  };
  const confirmDiscard = async () => {
    sheet.stopPreview();
    const ok = await StyledDialog.show(null, {
      title: '确认放弃',
      contentText: `已录制 ${RecordingSessionPersistence.formatDuration(sheet.recordedSeconds)} 的内容将被永久删除，无法恢复。`,
      confirmText: '确认放弃',
      cancelText: '取消',
      isDestructive: true,
      icon: 'warning',
      onConfirm: (d) => d.close(true),
    });
    if (ok === true && route.isOpen) route.close('discard');
  };

  const fg = dark ? RECOVERY_SHEET_COLORS.textDark : RECOVERY_SHEET_COLORS.textLight;
  const muted = dark ? cssWithAlpha(RECOVERY_SHEET_COLORS.textDark, 0.54) : RECOVERY_SHEET_COLORS.mutedLight;
  const grey = dark ? cssWithAlpha(RECOVERY_SHEET_COLORS.textDark, 0.38) : RECOVERY_SHEET_COLORS.greyLight;
  const dim = dark ? cssWithAlpha(RECOVERY_SHEET_COLORS.textDark, 0.24) : RECOVERY_SHEET_COLORS.dimLight;
  const hasFiles = sheet.fileCount >= 1;

  const tile = (colour: string, icon: AppIconName, label: string, onTap: () => void, enabled = true) => {
    const c = enabled ? colour : dim;
    // The dark sheet's greys are translucent white; their tiles take a faint white, not a tenth of the grey.
    const tint =
      dark && (c === grey || c === dim) ? cssWithAlpha(RECOVERY_SHEET_COLORS.textDark, 0.06) : cssWithAlpha(c, 0.1);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onTap}
        style={[styles.tile, { backgroundColor: tint }]}
      >
        <AppIcons name={icon} size={22} color={c} />
        <Text style={[styles.tileLabel, { color: c }]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    );
  };
  const figure = (value: string, label: string) => (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color: fg }]}>{value}</Text>
      <Text style={[styles.figureLabel, { color: muted }]}>{label}</Text>
    </View>
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <View style={[StyleSheet.absoluteFill, styles.barrier]} />
      <View style={styles.anchor} pointerEvents="box-none">
        <View
          testID="recovery-sheet"
          style={[
            styles.sheet,
            { backgroundColor: dark ? RECOVERY_SHEET_COLORS.sheetDark : RECOVERY_SHEET_COLORS.sheetLight },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: dim }]} />
          {sheet.isLoading ? (
            <ActivityIndicator color={ACCENT} style={styles.spinner} />
          ) : (
            <View
              style={[
                styles.card,
                {
                  backgroundColor: dark
                    ? cssWithAlpha(RECOVERY_SHEET_COLORS.textDark, 0.05)
                    : RECOVERY_SHEET_COLORS.cardLight,
                },
              ]}
            >
              <View style={styles.cardHead}>
                <View style={[styles.micPlate, { backgroundColor: cssWithAlpha(ACCENT, 0.15) }]}>
                  <AppIcons name="mic" size={24} color={ACCENT} />
                </View>
                <View style={styles.titles}>
                  <Text style={[styles.title, { color: fg }]} numberOfLines={1}>
                    {sheet.visitorName ?? '未完成的录音'}
                  </Text>
                  <Text style={[styles.subtitle, { color: muted }]}>上次录制被意外中断</Text>
                </View>
              </View>
              <View style={styles.figures}>
                {figure(RecordingSessionPersistence.formatDuration(sheet.recordedSeconds), '时长')}
                <View style={[styles.divider, { backgroundColor: dim }]} />
                {figure(String(sheet.fileCount), '片段')}
                <View style={[styles.divider, { backgroundColor: dim }]} />
                {figure(RecordingSessionPersistence.formatFileSize(sheet.totalSize), '大小')}
              </View>
            </View>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RECOVERY_ACTION_LABELS.continueRecording}
            onPress={() => choose('continueRecording')}
            style={[styles.main, { backgroundColor: ACCENT }]}
          >
            <AppIcons name="play-arrow" size={24} color={RECOVERY_SHEET_COLORS.onAccent} />
            <Text style={styles.mainLabel}>{RECOVERY_ACTION_LABELS.continueRecording}</Text>
          </Pressable>
          <View style={styles.tiles}>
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
          </View>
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

const text = { fontFamily: FONT_STACK };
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
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12, marginBottom: 20 },
  spinner: { marginVertical: 40 },
  card: { borderRadius: 20, padding: 16 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  micPlate: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1 },
  title: { ...text, fontSize: 17, fontWeight: '600' },
  subtitle: { ...text, fontSize: 13, marginTop: 2 },
  figures: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { ...text, fontSize: 15, fontWeight: '700' },
  figureLabel: { ...text, fontSize: 11, marginTop: 2 },
  divider: { width: StyleSheet.hairlineWidth, height: 24 },
  main: {
    minHeight: 56,
    borderRadius: 16,
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  mainLabel: { ...text, color: RECOVERY_SHEET_COLORS.onAccent, fontSize: 16, fontWeight: '600' },
  tiles: { flexDirection: 'row', gap: 10, marginTop: 12 },
  tile: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center', gap: 6 },
  tileLabel: { ...text, fontSize: 12, fontWeight: '500' },
});
