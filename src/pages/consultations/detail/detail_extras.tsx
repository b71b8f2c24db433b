import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import type { TodoModel } from '@/models/todo_model';
import { DETAIL_PALETTE, UNFINISHED_RECORDING_COLORS } from '@/pages/consultations/detail/detail_colors';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha as alpha } from '@/widgets/color_alpha';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { TodoRow, TodoRowFact } from '@/widgets/todo/todo_row';
import type { ConsultationTodosState } from './consultation_todos_state';
import type { DetailSections } from './detail_sections';
import { openWithDetailParts } from './lazy_detail_parts';
import type { UnfinishedRecordingState } from './unfinished_recording_state';

/** The recommendations as they were when the sheet opened; every text is shown as plain text. */
export function showTherapyDialog(sections: DetailSections): void {
  const { page } = sections;
  // The copies are taken at the tap, before the sheet's code has arrived, so a list replaced or
  // extended on the page meanwhile doesn't alter what the sheet shows. Only the array is copied;
  // its entries are still shared with the page.
  const methods = page.therapyMethods.slice();
  const title = page.recommendationsTitle;
  const labels = { ...page.recommendationFields };
  // isShown goes in as a function so that it is read when the loader asks. A boolean taken here
  // would still say "shown" after the counsellor had left the page during the load.
  openWithDetailParts(
    () => sections.isShown,
    (parts) => parts.showTherapySheet(sections, methods, title, labels),
  );
}

/** The todos of the consultation; in the wide layout the information column already gives the side margins. */
export function TodosCard({
  todos,
  inspiration,
  wide = false,
}: {
  todos: ConsultationTodosState;
  inspiration: boolean;
  wide?: boolean;
}) {
  useListenable(todos);
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  // The full list decides whether there is a card and gives the number in the header. The rows
  // come from the shown subset, and the footer link appears only while moreCount is above 0.
  if (todos.todos.length === 0) return null;
  const accent = inspiration ? look.inspirationAccent : colors.warning;
  return (
    <View
      style={[
        styles.todos,
        wide && { marginHorizontal: 0 },
        { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
      testID="todos-card"
    >
      <View style={styles.row}>
        <View style={[styles.small, { backgroundColor: alpha(accent, look.todoIconBox) }]}>
          <MaterialIcons name="check-box-outline-blank" size={16} color={accent} />
        </View>
        <Text style={{ marginLeft: 8, fontSize: 15, fontWeight: '600', color: colors.textPrimary }}>待办日程</Text>
        <Text style={{ marginLeft: 6, color: colors.textTertiary, fontSize: 12, flex: 1 }}>{todos.todos.length}</Text>
        <Pressable onPress={() => todos.openCalendar()} style={styles.row}>
          <Text style={{ color: colors.textTertiary, fontSize: 13 }}>全部</Text>
          <MaterialIcons name="chevron-right" size={16} color={colors.textTertiary} />
        </Pressable>
      </View>
      {todos.shown.map((t) => (
        <ConsultationTodoRow key={t.id} todo={t} todos={todos} />
      ))}
      {todos.moreCount > 0 ? (
        <Pressable onPress={() => todos.openCalendar()} style={[styles.row, { alignSelf: 'center', marginTop: 4 }]}>
          <Text style={{ color: colors.primary, fontSize: 13 }}>还有 {todos.moreCount} 项待办</Text>
          <MaterialIcons name="chevron-right" size={16} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

function ConsultationTodoRow({ todo, todos }: { todo: TodoModel; todos: ConsultationTodosState }) {
  const colors = useAppColors();
  // The quotation needs both the source 'ai_extract' and a non-empty original text, so null and ''
  // both leave it out. The facts below are tested against null only: an empty location would still
  // get its icon. The date is tested on dueDate but printed from formattedDueDate.
  return (
    <TodoRow
      todo={todo}
      look="compact"
      onPress={() => todos.openCalendar()}
      onToggle={() => void todos.toggleTodoComplete(todo)}
      testID="todo-row"
      checkTestID="todo-check"
      trailing={<MaterialIcons name="chevron-right" size={16} color={colors.textTertiary} />}
    >
      {todo.source === 'ai_extract' && (todo.originalText ?? '') !== '' ? (
        <Text numberOfLines={1} style={{ fontSize: 11, fontStyle: 'italic', color: colors.textTertiary, marginTop: 2 }}>
          “{todo.originalText}”
        </Text>
      ) : null}
      <View style={[styles.row, { marginTop: 2, gap: 4 }]}>
        {todo.dueDate != null ? <TodoRowFact look="compact" icon="event" text={todo.formattedDueDate} /> : null}
        {todo.dueTime != null ? <TodoRowFact look="compact" icon="access-time" text={todo.dueTime} /> : null}
        {todo.location != null ? <TodoRowFact look="compact" icon="location-on" text={todo.location} /> : null}
      </View>
    </TodoRow>
  );
}

/**
 * One handler serves both states of the preview button: isPreviewing switches icon and label, and
 * previewUnfinishedRecording is called either way. The cross and the 放弃 button both call
 * discardUnfinishedRecording directly, so any question to the user has to come from there. In the
 * bottom row flex 1 and 2 share what the gap of 8 leaves: 308 wide gives 100 for discarding and
 * 200 for continuing.
 */
export function UnfinishedRecordingBanner({ recovery, wide }: { recovery: UnfinishedRecordingState; wide: boolean }) {
  useListenable(recovery);
  // Comes after the subscription, so a hidden banner keeps listening and can appear as soon as a
  // recording is found.
  if (!recovery.hasUnfinishedRecording) return null;
  // The wide column has its own padding; on phones the page's cards keep 16 from the edges.
  return (
    <View style={[styles.banner, wide && { marginHorizontal: 0 }]} testID="recovery-banner">
      <View style={styles.row}>
        <View style={styles.warnTile}>
          <MaterialIcons name="warning-amber" size={20} color={FIXED_COLORS.onFill} />
        </View>
        <View style={{ flex: 1, marginLeft: 10 }}>
          <Text style={{ fontSize: 16, fontWeight: '700', color: UNFINISHED_RECORDING_COLORS.title }}>
            发现未完成的录音
          </Text>
          <Text style={{ fontSize: 12, color: UNFINISHED_RECORDING_COLORS.summary }}>{recovery.summary}</Text>
        </View>
        <Pressable accessibilityLabel="放弃" onPress={() => void recovery.discardUnfinishedRecording()}>
          <MaterialIcons name="close" size={20} color={UNFINISHED_RECORDING_COLORS.strong} />
        </Pressable>
      </View>
      <Text style={{ fontSize: 13, color: UNFINISHED_RECORDING_COLORS.action, marginTop: 8 }}>
        上次录音因意外中断。您可以试听已录制的内容，从上次的位置继续录制，或放弃。
      </Text>
      <Pressable
        style={styles.outlined}
        onPress={() => void recovery.previewUnfinishedRecording()}
        testID="recovery-preview"
      >
        <MaterialIcons
          name={recovery.isPreviewing ? 'stop' : 'headphones'}
          size={18}
          color={UNFINISHED_RECORDING_COLORS.action}
        />
        <Text style={{ color: UNFINISHED_RECORDING_COLORS.action, marginLeft: 6 }}>
          {recovery.isPreviewing ? '停止试听' : '试听已录制内容'}
        </Text>
      </Pressable>
      <View style={[styles.row, { gap: 8, marginTop: 8 }]}>
        <Pressable
          style={[styles.outlined, { flex: 1, marginTop: 0 }]}
          onPress={() => void recovery.discardUnfinishedRecording()}
          testID="recovery-discard"
        >
          <Text style={{ color: UNFINISHED_RECORDING_COLORS.action }}>放弃</Text>
        </Pressable>
        <Pressable
          style={[styles.filled, { flex: 2 }]}
          onPress={() => recovery.continueUnfinishedRecording()}
          testID="recovery-continue"
        >
          <MaterialIcons name="mic" size={18} color={FIXED_COLORS.onFill} />
          <Text style={{ color: FIXED_COLORS.onFill, marginLeft: 6, fontWeight: '600' }}>继续录制</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The export format sheet of the wide header. */
export function showExportDialog(sections: DetailSections): void {
  // Takes no copies, unlike the therapy sheet: the export sheet gets the live sections object and
  // reads the values current at that time.
  openWithDetailParts(
    () => sections.isShown,
    (parts) => parts.showExportSheet(sections),
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  small: { padding: 4, borderRadius: 6 },
  todos: { marginHorizontal: 16, borderRadius: 10, borderWidth: 0.5, padding: 12 },
  banner: {
    marginHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: UNFINISHED_RECORDING_COLORS.border,
    padding: 16,
    backgroundColor: UNFINISHED_RECORDING_COLORS.fill,
    ...linearGradientStyle(UNFINISHED_RECORDING_COLORS.gradient),
    boxShadow: `0 4px 12px ${UNFINISHED_RECORDING_COLORS.glow}`,
  },
  warnTile: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: UNFINISHED_RECORDING_COLORS.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    flexDirection: 'row',
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: UNFINISHED_RECORDING_COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  filled: {
    flexDirection: 'row',
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: UNFINISHED_RECORDING_COLORS.strong,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
