/*
 * Draws the downloaded recordings as selectable, playable cards under a sort bar, with a spinner
 * while loading and an empty state when there are none. LocalFilesState owns the files, selection,
 * sorting and playback; the views read it and send presses back to it. Only LocalFilesTab
 * subscribes, so a change notice redraws it and, through it, the sort bar and cards. The sole
 * local state is whether a refresh started here is running and whether the sort menu is open.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import type { LocalAudioFile } from '@/services/recording/local_audio_service';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import type { LocalFilesState, LocalSortKey } from './local_files_state';

/**
 * The menu rows, in the order shown. The sort bar's own label is picked separately by a two-way
 * test on the key, so a new sort key needs a change there as well as a row here.
 */
const SORT_ITEMS: { label: string; icon: CommunityIconName; value: LocalSortKey }[] = [
  { label: '按录音时间', icon: 'microphone', value: 'recordTime' },
  { label: '按下载时间', icon: 'download', value: 'downloadTime' },
];

/** The downloaded-files tab: the cached recordings with their sort bar, or the empty state. */
export function LocalFilesTab({ state }: { state: LocalFilesState }) {
  // This and the other hooks must stay above the early returns below, since React needs the same
  // hooks in the same order on each render.
  useListenable(state);
  const colors = useAppColors();
  // True only while a refresh started from this tab is running, which tells it apart from a load
  // begun elsewhere.
  const [refreshing, setRefreshing] = useState(false);
  // The full-page spinner is for loads this tab did not start. During its own refresh the current
  // content stays mounted; otherwise the pull indicator would vanish with the ScrollView and the
  // scroll position would be lost.
  if (state.isLoading && !refreshing) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  const files = state.files;
  // Shared by the empty state's button and the pull gesture. The flag is raised before the state
  // starts loading, so the loading branch above does not replace the list, and finally lowers it
  // whether the refresh succeeds or fails.
  const refresh = () => {
    setRefreshing(true);
    void state.refresh().finally(() => setRefreshing(false));
  };
  // There is no ScrollView here to pull, so the button takes the place of the gesture. The view
  // stays up while its own refresh runs and gives way to the list once files appear.
  if (files.length === 0) {
    return (
      <View testID="local-files-empty" style={styles.center}>
        <MaterialCommunityIcons name="folder-outline" size={64} color={colors.textHint} />
        <Text style={[styles.emptyTitle, { color: colors.textSecondary }]}>暂无已下载的文件</Text>
        <Text style={[styles.hint, { color: colors.textTertiary }]}>在"设备文件"中下载文件后会显示在这里</Text>
        <Pressable
          accessibilityRole="button"
          onPress={refresh}
          style={[styles.outlined, { borderColor: colors.primary }]}
        >
          <MaterialCommunityIcons name="refresh" size={18} color={colors.primary} />
          <Text style={{ color: colors.primary }}>刷新列表</Text>
        </Pressable>
      </View>
    );
  }
  // Files are drawn in the order the state supplies; no sorting happens here. Cards are keyed by
  // file id, so a new sort order moves existing cards instead of rebuilding them.
  return (
    <View style={styles.fill}>
      <SortBar state={state} colors={colors} count={files.length} />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {files.map((f) => (
          <LocalFileCard key={f.id} state={state} file={f} colors={colors} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Shows the file count, the current sort key and the direction, with the menu opening inside the
 * bar and pushing the list down. Whether it is open is local, so the menu starts closed again
 * after the bar has been unmounted, for example when the list became empty.
 */
function SortBar({ state, colors, count }: { state: LocalFilesState; colors: AppColors; count: number }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.sortBar, { backgroundColor: colors.surface }]}>
      <View style={styles.row}>
        <Text style={[styles.small, { color: colors.textSecondary, flex: 1 }]}>{`${count} 个文件`}</Text>
        <Pressable accessibilityRole="button" onPress={() => setOpen(!open)} style={styles.row}>
          <MaterialCommunityIcons name="sort" size={16} color={colors.textTertiary} />
          <Text style={[styles.small, { color: colors.textSecondary }]}>
            {state.sortBy === 'recordTime' ? '录音时间' : '下载时间'}
          </Text>
          <MaterialCommunityIcons name="menu-down" size={16} color={colors.textTertiary} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="排序方向" onPress={() => state.toggleSortDirection()}>
          <MaterialCommunityIcons
            name={state.sortDescending ? 'arrow-down' : 'arrow-up'}
            size={18}
            color={colors.primary}
          />
        </Pressable>
      </View>
      {open &&
        SORT_ITEMS.map((item) => {
          // The row matching the active key is tinted with the primary colour on both icon and
          // label, which is its only mark as the current choice.
          const current = item.value === state.sortBy;
          const tint = current ? colors.primary : colors.textSecondary;
          return (
            <Pressable
              key={item.value}
              accessibilityRole="menuitem"
              onPress={() => {
                // Choosing a row closes the menu even if it is the key already in use; setSortBy
                // is called in that case too.
                setOpen(false);
                state.setSortBy(item.value);
              }}
              style={[styles.row, styles.menuItem]}
            >
              <MaterialCommunityIcons name={item.icon} size={18} color={tint} />
              <Text style={{ color: tint }}>{item.label}</Text>
            </Pressable>
          );
        })}
    </View>
  );
}

/**
 * One recording as a card with two touch targets. Pressing the card toggles its selection, while
 * the play button nested inside takes its own touches, so starting playback leaves the selection
 * alone.
 */
function LocalFileCard({ state, file, colors }: { state: LocalFilesState; file: LocalAudioFile; colors: AppColors }) {
  const selected = state.isSelected(file);
  // Being current is separate from playing: a paused current file keeps the filled button but
  // shows the play icon, and the pause icon and label need both.
  const current = state.isCurrent(file);
  // Selection wins over upload status, so a selected uploaded file gets the primary frame with the
  // thicker border. The alphas are written as bytes over 255: 15 / 255 is about 6% for the fill
  // and 60 / 255 about 24% for the border.
  const frame = selected
    ? {
        backgroundColor: cssWithAlpha(colors.primary, 15 / 255),
        borderColor: cssWithAlpha(colors.primary, 60 / 255),
        borderWidth: 2,
      }
    : file.isUploaded
      ? {
          backgroundColor: cssWithAlpha(colors.success, 8 / 255),
          borderColor: cssWithAlpha(colors.success, 40 / 255),
          borderWidth: 1,
        }
      : { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 };
  // Follows upload status alone, so the leading icon of an uploaded file stays in the success
  // colour even when selection has changed the frame around it.
  const accent = file.isUploaded ? colors.success : colors.primary;
  return (
    <Pressable
      testID={`local-file-${file.name}`}
      accessibilityState={{ selected }}
      onPress={() => state.toggleSelected(file)}
      style={[styles.card, frame]}
    >
      <View style={[styles.leading, { backgroundColor: cssWithAlpha(accent, (file.isUploaded ? 30 : 20) / 255) }]}>
        <MaterialCommunityIcons name={file.isUploaded ? 'cloud-check' : 'folder'} size={24} color={accent} />
      </View>
      <View style={styles.texts}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
            {file.recordTimeText}
          </Text>
          {file.isUploaded && <Text style={[styles.tag, { color: colors.success }]}>已上传</Text>}
        </View>
        <View style={styles.row}>
          <MaterialCommunityIcons name="clock-outline" size={13} color={colors.primary} />
          <Text style={[styles.small, { color: colors.primary }]}>{file.durationText}</Text>
          <MaterialCommunityIcons name="harddisk" size={13} color={colors.primary} />
          <Text style={[styles.small, { color: colors.primary }]}>{file.sizeText}</Text>
        </View>
        <View style={styles.row}>
          <MaterialCommunityIcons name="download" size={13} color={colors.textTertiary} />
          <Text style={[styles.small, { color: colors.textTertiary }]}>{`下载于 ${file.createdAtText}`}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={current && state.isPlaying ? '暂停' : '播放'}
        onPress={() => void state.playLocalAudio(file)}
        style={[styles.play, { backgroundColor: current ? colors.primary : cssWithAlpha(colors.primary, 20 / 255) }]}
      >
        <MaterialCommunityIcons
          name={current && state.isPlaying ? 'pause' : 'play'}
          size={22}
          color={current ? FIXED_COLORS.onFill : colors.primary}
        />
      </Pressable>
    </Pressable>
  );
}

/**
 * The play button's radius of 22 is half its 44 width, which makes it a circle. The title may
 * shrink, so a long time text is cut short before it pushes the uploaded tag out of the row. The
 * list's bottom padding of 100 lets the last card scroll well up from the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  hint: { fontSize: 13, textAlign: 'center' },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    marginTop: 8,
  },
  sortBar: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  menuItem: { height: 48 },
  list: { paddingLeft: 16, paddingRight: 16, paddingTop: 12, paddingBottom: 100, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 12 },
  leading: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  tag: { fontSize: 11 },
  small: { fontSize: 12 },
  play: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
