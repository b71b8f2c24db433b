/*
 * Draws the controls under the list of downloaded recordings and keeps no state of its own. Each
 * render reads the selection from the shared `state`, works out which controls are shown, enabled
 * or coloured, and hands taps back to that object's methods. The visitor and service come in as
 * `choice` and are changed through the two callbacks. The async calls are started with `void`, so
 * their outcome reaches the user through the state's toasts and its change notices.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import type { LocalFilesState } from './local_files_state';
import { barStyles, canUpload, choiceHint, SyncBarFrame, type SyncChoice, SyncChoiceRow } from './sync_choice_row';

export interface LocalFilesBottomBarProps {
  state: LocalFilesState;
  /**
   * Must be the same choice the page gives `LocalFilesState`: the bar enables the button from this
   * prop, while the upload reads its own `choice()` when it starts.
   */
  choice: SyncChoice;
  /** The cache's size text, null until it is known. */
  cacheSizeText: string | null;
  onVisitor: () => void;
  onService: () => void;
}

/** The downloaded tab's bar: choice, selection, delete, upload and the clean-up of duplicates. */
export function LocalFilesBottomBar({ state, choice, cacheSizeText, onVisitor, onService }: LocalFilesBottomBarProps) {
  // `state` is mutated in place and keeps its identity, so this subscription is what redraws the
  // bar after a tick, a delete or a finished upload.
  useListenable(state);
  const colors = useAppColors();
  // Number of ticked files. At 0 the choice row is hidden and delete is disabled; at 2 the text
  // reads "已选 2 个文件" and both appear in working colours.
  const k = state.selectedIds.length;
  // The hint takes the place of the cache size line. With nothing ticked it stays null, so the
  // cache size shows even when the choice is incomplete.
  const hint = k >= 1 ? choiceHint(choice) : null;
  // One flag sets both `disabled` and the fill colour, so the button cannot look active while
  // ignoring taps.
  const upload = canUpload(choice, k);
  return (
    <SyncBarFrame testID="local-files-bottom-bar">
      {k >= 1 && <SyncChoiceRow choice={choice} onVisitor={onVisitor} onService={onService} />}
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[barStyles.count, { color: colors.textPrimary }]}>
            {k === 0 ? '请选择文件' : `已选 ${k} 个文件`}
          </Text>
          {hint != null ? (
            <Text style={[barStyles.small, { color: colors.warning }]}>{hint}</Text>
          ) : (
            <Text
              style={[barStyles.small, { color: colors.textTertiary }]}
            >{`缓存占用: ${cacheSizeText ?? '计算中...'}`}</Text>
          )}
        </View>
        <Pressable accessibilityRole="button" onPress={() => state.toggleSelectAll()}>
          <Text style={{ color: colors.primary }}>{state.selectAllLabel}</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          disabled={k === 0}
          onPress={() => void state.deleteSelectedLocalFiles()}
          style={[barStyles.button, styles.outlined, { borderColor: k >= 1 ? colors.danger : colors.textHint }]}
        >
          <MaterialCommunityIcons name="delete-outline" size={18} color={k >= 1 ? colors.danger : colors.textHint} />
          <Text style={{ color: k >= 1 ? colors.danger : colors.textHint }}>删除</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={!upload}
          onPress={() => void state.uploadSelectedLocalFiles()}
          style={[barStyles.button, styles.wide, { backgroundColor: upload ? colors.primary : colors.textHint }]}
        >
          <MaterialCommunityIcons name="file-upload-outline" size={18} color={FIXED_COLORS.onFill} />
          <Text style={barStyles.filledText}>上传并创建咨询</Text>
        </Pressable>
      </View>
      {state.files.length >= 2 && (
        <Pressable accessibilityRole="button" onPress={() => void state.cleanupDuplicateFiles()} style={styles.cleanup}>
          <MaterialCommunityIcons name="broom" size={14} color={colors.textTertiary} />
          <Text style={[barStyles.small, { color: colors.textTertiary }]}>清理重复文件</Text>
        </Pressable>
      )}
    </SyncBarFrame>
  );
}

/**
 * `outlined` and `wide` come after `barStyles.button` in the style arrays, so their flex values
 * win: delete and upload share the row at about 1 to 2.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  outlined: { flex: 1, borderWidth: 1 },
  wide: { flex: 2 },
  cleanup: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
});
