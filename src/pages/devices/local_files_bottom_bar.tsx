/*
 * Renders the action bar under the downloaded files. It follows the files' state object and
 * derives the selection count, the hint and the upload permission afresh on each render, keeping
 * no state of its own. Presses go back to that object's methods, whose notifications redraw the
 * bar. The visitor and service choice belongs to the caller: the bar shows it and reports presses
 * through the two callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import type { LocalFilesState } from './local_files_state';
import { canUpload, choiceHint, type SyncChoice, SyncChoiceRow } from './sync_choice_row';

/**
 * `never` fits any prop type, so the compiler does not check these names; a new one has to be
 * compared with the icon set by hand.
 */
const icon = (name: string) => name as never;

export interface LocalFilesBottomBarProps {
  state: LocalFilesState;
  /**
   * Must be replaced by the caller to change what is shown, since the bar subscribes to `state`
   * only.
   */
  choice: SyncChoice;
  /** The cache's size text, null until it is known. */
  cacheSizeText: string | null;
  onVisitor: () => void;
  onService: () => void;
}

/** The downloaded tab's bar: choice, selection, delete, upload and the clean-up of duplicates. */
export function LocalFilesBottomBar({ state, choice, cacheSizeText, onVisitor, onService }: LocalFilesBottomBarProps) {
  useListenable(state);
  const colors = useAppColors();
  // The bottom inset is added to the bar's own padding of 12, so an inset of 34 gives 46 and keeps
  // the buttons above the system's gesture area.
  const insets = useSafeAreaInsets();
  const k = state.selectedIds.length;
  // Without a selection there is no hint, even if the choice is incomplete, and the line shows the
  // cache size instead. A hint takes that line over.
  const hint = k >= 1 ? choiceHint(choice) : null;
  // Upload depends on the choice as well as the count, whereas delete needs only a selection. The
  // same value sets both the button's disabled flag and its colour, so the two cannot disagree.
  const upload = canUpload(choice, k);
  return (
    <View
      testID="local-files-bottom-bar"
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: 12 + insets.bottom },
      ]}
    >
      {k >= 1 && <SyncChoiceRow choice={choice} onVisitor={onVisitor} onService={onService} />}
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[styles.count, { color: colors.textPrimary }]}>
            {k === 0 ? '请选择文件' : `已选 ${k} 个文件`}
          </Text>
          {hint != null ? (
            <Text style={[styles.small, { color: colors.warning }]}>{hint}</Text>
          ) : (
            <Text
              style={[styles.small, { color: colors.textTertiary }]}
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
          style={[styles.button, styles.outlined, { borderColor: k >= 1 ? colors.danger : colors.textHint }]}
        >
          <MaterialCommunityIcons
            name={icon('delete-outline')}
            size={18}
            color={k >= 1 ? colors.danger : colors.textHint}
          />
          <Text style={{ color: k >= 1 ? colors.danger : colors.textHint }}>删除</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={!upload}
          onPress={() => void state.uploadSelectedLocalFiles()}
          style={[styles.button, styles.wide, { backgroundColor: upload ? colors.primary : colors.textHint }]}
        >
          <MaterialCommunityIcons name={icon('file-upload-outline')} size={18} color="#FFFFFF" />
          <Text style={styles.filledText}>上传并创建咨询</Text>
        </Pressable>
      </View>
      {state.files.length >= 2 && (
        <Pressable accessibilityRole="button" onPress={() => void state.cleanupDuplicateFiles()} style={styles.cleanup}>
          <MaterialCommunityIcons name={icon('broom')} size={14} color={colors.textTertiary} />
          <Text style={[styles.small, { color: colors.textTertiary }]}>清理重复文件</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Delete takes one share of the row and upload two: in a bar 342 wide, 32 of padding and a gap of
 * 10 leave 300, about 100 and 200.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12, gap: 10, elevation: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  count: { fontSize: 14, fontWeight: '600' },
  small: { fontSize: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    height: 44,
  },
  outlined: { flex: 1, borderWidth: 1 },
  wide: { flex: 2 },
  filledText: { color: '#FFFFFF', fontWeight: '600' },
  cleanup: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
});
