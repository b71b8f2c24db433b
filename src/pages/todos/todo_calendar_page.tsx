import { useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { PRIORITIES, type Priority, type TodoModel } from '@/models/todo_model';
import { TODO_CALENDAR_PALETTE } from '@/pages/todos/todo_colors';
import { AppRouter } from '@/router/app_router';
import { AppBar, AppBarAction } from '@/widgets/app_bar';
import { AppButton, AppIconButton } from '@/widgets/app_button';
import MaterialIcons from '@/widgets/app_icons';
import { AppSwitch } from '@/widgets/app_switch';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { priorityColor } from '@/widgets/todo/todo_preview_values';
import { TodoRow, TodoRowFact } from '@/widgets/todo/todo_row';
import {
  addMonths,
  type CivilDate,
  dueDateText,
  formatDateKey,
  monthGrid,
  monthTitle,
  sameDay,
  WEEKDAY_HEADINGS,
} from './todo_calendar';
import { TodoCalendarPageState, type TodoEditSheet } from './todo_calendar_page_state';
import { formatTimeOfDay } from './todo_reminder';

type Props = { state: TodoCalendarPageState; colors: AppColors };
type Icon = keyof typeof MaterialIcons.glyphMap;

/** The cells of a grid row with keys: a day by its number, an empty cell by its place. */
function cellsOf(row: (number | null)[]): { day: number | null; key: string }[] {
  const out: { day: number | null; key: string }[] = [];
  for (const day of row) out.push({ day, key: day != null ? `d${day}` : `e${out.length}` });
  return out;
}

/** Back over the page it was opened from; opened by itself (a reload, a link), back to the tabs. */
function leavePage(): void {
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/** The todo calendar of "/todos". */
export function TodoCalendarPage() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const state = usePageState(
    () => new TodoCalendarPageState(),
    (s) => s.start(),
  );
  const refresh = () => void state.loadData({ showErrorToast: true });
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="todo-calendar-page">
      <AppBar
        title="待办日历"
        titleAlign="centerWhenWide"
        onBack={leavePage}
        backTestID="todo-back"
        actions={<AppBarAction icon="refresh" label="刷新" onPress={refresh} testID="todo-refresh" />}
      />
      {state.isLoading ? (
        <View style={[styles.fill, styles.center]}>
          <ActivityIndicator color={colors.primary} testID="todo-loading" />
        </View>
      ) : !state.hasLoaded && state.loadError != null ? (
        <LoadFailure state={state} colors={colors} />
      ) : (
        <ResponsiveLayout
          mobile={
            <ScrollView
              contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: 100 }}
              alwaysBounceVertical
              refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
            >
              <ErrorBanner state={state} />
              <Counters state={state} colors={colors} four={false} />
              <MonthCalendar state={state} colors={colors} />
              <DayPanel state={state} colors={colors} wide={false} />
            </ScrollView>
          }
          wide={
            <ScrollView
              contentContainerStyle={{ padding: 24, paddingBottom: 100, alignItems: 'center' }}
              refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
            >
              <View style={{ width: '100%', maxWidth: 1200, gap: 16 }}>
                <ErrorBanner state={state} />
                <Counters state={state} colors={colors} four />
                <View style={{ flexDirection: 'row', gap: 16, alignItems: 'flex-start' }}>
                  <View style={{ flex: 5 }}>
                    <MonthCalendar state={state} colors={colors} />
                  </View>
                  <View style={{ flex: 4, minHeight: 400 }}>
                    <DayPanel state={state} colors={colors} wide />
                  </View>
                </View>
              </View>
            </ScrollView>
          }
        />
      )}
      <Pressable
        testID="todo-add"
        onPress={() => state.showAddTodoDialog()}
        style={[styles.fab, { backgroundColor: colors.primary, bottom: 24 + insets.bottom }]}
      >
        <MaterialIcons name="add" size={22} color={FIXED_COLORS.onFill} />
        <Text style={{ color: FIXED_COLORS.onFill, fontWeight: '600', marginLeft: 6 }}>新建</Text>
      </Pressable>
      {state.sheet != null && (
        <EditSheet key={state.sheet.todo?.id ?? 'new'} state={state} sheet={state.sheet} colors={colors} />
      )}
    </View>
  );
}

/** A first load that failed: nothing was loaded, so no counters or empty day claim what the server holds. */
function LoadFailure({ state, colors }: Props) {
  return (
    <View style={[styles.fill, styles.center, { padding: 24 }]} testID="todo-load-failed">
      <MaterialIcons name="error-outline" size={40} color={colors.danger} />
      <Text style={{ color: colors.textSecondary, marginVertical: 12, textAlign: 'center' }} testID="todo-error">
        {state.loadError}
      </Text>
      <AppButton
        variant="outlined"
        color={colors.danger}
        label="重试"
        onPress={() => void state.retry()}
        testID="todo-retry"
        style={styles.retry}
        labelStyle={styles.retryLabel}
      />
    </View>
  );
}

/** A later load that failed: what was loaded before stays on screen under the message. */
function ErrorBanner({ state }: { state: TodoCalendarPageState }) {
  if (state.loadError == null) return null;
  return (
    <LoadErrorBanner
      message={state.loadError}
      onRetry={() => void state.retry()}
      testID="todo-error-banner"
      messageTestID="todo-error"
      retryTestID="todo-retry"
    />
  );
}

function Counters({ state, colors, four }: Props & { four: boolean }) {
  const look = useAreaPalette(TODO_CALENDAR_PALETTE);
  const cards: [string, number, Icon, string][] = [
    ['今日', state.stats.todayPending, 'today', colors.primary],
    ['逾期', state.stats.overdue, 'warning', colors.danger],
    ['本周', state.stats.thisWeek, 'date-range', colors.success],
  ];
  if (four) cards.push(['已完成', state.stats.totalCompleted, 'check-circle-outline', colors.neutral]);
  return (
    <View style={{ flexDirection: 'row', gap: 12 }}>
      {cards.map(([label, value, icon, accent]) => (
        <View
          key={label}
          style={[styles.card, styles.counter, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <View style={[styles.counterIcon, { backgroundColor: cssWithAlpha(accent, look.counterIcon) }]}>
            <MaterialIcons name={icon} size={18} color={accent} />
          </View>
          <View style={{ marginLeft: 10 }}>
            <Text style={{ fontSize: 22, fontWeight: '600', color: colors.textPrimary }} testID={`todo-count-${label}`}>
              {value}
            </Text>
            <Text style={{ fontSize: 12, color: colors.textTertiary }}>{label}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function MonthCalendar({ state, colors }: Props) {
  const look = useAreaPalette(TODO_CALENDAR_PALETTE);
  const month = state.focusedMonth;
  const today = state.today;
  const markColor = { danger: colors.danger, warning: colors.warning, primary: colors.primary };
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]} testID="todo-month">
      <View style={[styles.row, { justifyContent: 'space-between', marginBottom: 8 }]}>
        <AppIconButton
          icon="chevron-left"
          size={26}
          color={colors.textSecondary}
          label="上个月"
          onPress={() => void state.onMonthChanged(-1)}
          testID="todo-month-prev"
          hitSlop={8}
        />
        <Text style={{ fontSize: 17, fontWeight: '600', color: colors.textPrimary }} testID="todo-month-title">
          {monthTitle(month)}
        </Text>
        <AppIconButton
          icon="chevron-right"
          size={26}
          color={colors.textSecondary}
          label="下个月"
          onPress={() => void state.onMonthChanged(1)}
          testID="todo-month-next"
          hitSlop={8}
        />
      </View>
      <View style={styles.row}>
        {WEEKDAY_HEADINGS.map((h, i) => (
          <Text key={h} style={[styles.weekday, { color: i >= 5 ? colors.textHint : colors.textTertiary }]}>
            {h}
          </Text>
        ))}
      </View>
      {monthGrid(month.year, month.month).map((row) => (
        <View key={`${row.find((d) => d != null)}`} style={styles.row}>
          {cellsOf(row).map(({ day, key }) => {
            if (day == null) return <View key={key} style={styles.cell} />;
            const date: CivilDate = { year: month.year, month: month.month, day };
            const selected = sameDay(date, state.selectedDate);
            const isToday = sameDay(date, today);
            const mark = state.dayMark(date);
            return (
              <Pressable
                key={key}
                testID={`todo-day-${formatDateKey(date)}`}
                onPress={() => state.onDateSelected(date)}
                style={[
                  styles.cell,
                  selected
                    ? {
                        backgroundColor: cssWithAlpha(colors.primary, look.selectedDay),
                        borderWidth: 1,
                        borderColor: cssWithAlpha(colors.primary, 0.4),
                      }
                    : isToday
                      ? { backgroundColor: colors.surfaceMuted }
                      : null,
                ]}
              >
                <Text
                  style={{
                    fontSize: 15,
                    fontWeight: selected || isToday ? '600' : '400',
                    color: selected ? colors.primary : colors.textPrimary,
                  }}
                >
                  {day}
                </Text>
                {mark != null && (
                  <View
                    testID={`todo-mark-${formatDateKey(date)}`}
                    style={[
                      styles.mark,
                      {
                        backgroundColor:
                          mark === 'primary' && !selected ? cssWithAlpha(colors.primary, 0.5) : markColor[mark],
                      },
                    ]}
                  />
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

function DayPanel({ state, colors, wide }: Props & { wide: boolean }) {
  const todos = state.selectedDateTodos;
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.border, minHeight: wide ? 400 : undefined },
      ]}
    >
      <View style={[styles.row, { marginBottom: 8 }]}>
        <Text style={{ fontSize: 16, fontWeight: '700', color: colors.textPrimary }} testID="todo-day-heading">
          {state.selectedHeading}
        </Text>
        <View style={[styles.badge, { backgroundColor: cssWithAlpha(colors.primary, 0.12) }]}>
          <Text style={{ color: colors.primary, fontSize: 11 }}>{todos.length}</Text>
        </View>
      </View>
      {todos.length === 0 ? (
        <View style={[styles.center, { paddingVertical: 32 }]}>
          <MaterialIcons name="check-circle-outline" size={40} color={colors.textHint} />
          <Text style={{ color: colors.textTertiary, marginTop: 8 }}>这一天没有待办事项</Text>
          {wide && (
            <Pressable onPress={() => state.showAddTodoDialog()} style={[styles.row, { marginTop: 8 }]}>
              <MaterialIcons name="add" size={16} color={colors.primary} />
              <Text style={{ color: colors.primary }}>新建待办</Text>
            </Pressable>
          )}
        </View>
      ) : (
        todos.map((t) => <TodoItem key={t.id} todo={t} state={state} colors={colors} />)
      )}
    </View>
  );
}

function consultationChipText(todo: TodoModel, fallback: string): string {
  if (todo.consultation != null) return todo.consultation.displayTitle;
  if (todo.visitorName) return `${todo.visitorName}的会谈`;
  return fallback;
}

function TodoItem({ todo, state, colors }: Props & { todo: TodoModel }) {
  const linked = todo.consultation != null || todo.consultationId != null;
  return (
    <TodoRow
      todo={todo}
      look="roomy"
      onPress={() => state.showTodoEditDialog(todo)}
      onToggle={() => void state.toggleTodoComplete(todo)}
      testID={`todo-item-${todo.id}`}
      checkTestID={`todo-check-${todo.id}`}
      trailing={
        <View style={{ gap: 6, marginLeft: 6 }}>
          <Pressable
            onPress={() => void state.addToSystemCalendar(todo)}
            accessibilityLabel="添加到系统日历"
            hitSlop={4}
          >
            <MaterialIcons name="event" size={18} color={colors.textTertiary} />
          </Pressable>
          <Pressable
            onPress={() => void state.deleteTodo(todo)}
            accessibilityLabel="删除"
            hitSlop={4}
            testID={`todo-delete-${todo.id}`}
          >
            <MaterialIcons name="delete-outline" size={18} color={colors.textTertiary} />
          </Pressable>
        </View>
      }
    >
      <View style={[styles.row, { marginTop: 4, gap: 10 }]}>
        {todo.dueTime ? <TodoRowFact look="roomy" icon="schedule" text={todo.dueTime} /> : null}
        {todo.location ? (
          <TodoRowFact look="roomy" icon="place" text={todo.location} />
        ) : todo.person ? (
          <TodoRowFact look="roomy" icon="person" text={todo.person} />
        ) : null}
      </View>
      {linked && (
        <Pressable
          onPress={() => state.openConsultation(todo)}
          style={[styles.chip, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}
        >
          <MaterialIcons name="chat-bubble-outline" size={12} color={colors.primary} />
          <Text numberOfLines={1} style={{ color: colors.primary, fontSize: 12, marginHorizontal: 4, flexShrink: 1 }}>
            {consultationChipText(todo, '查看会谈详情')}
          </Text>
          <MaterialIcons name="arrow-forward" size={12} color={colors.primary} />
        </Pressable>
      )}
    </TodoRow>
  );
}

function FormField({
  label,
  value,
  onChange,
  hint,
  icon,
  colors,
  lines = 1,
  required = false,
  testID,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  hint: string;
  icon: Icon;
  colors: AppColors;
  lines?: number;
  required?: boolean;
  testID?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={{ marginTop: 16 }}>
      <Text style={{ fontSize: 15, fontWeight: '500', color: colors.textPrimary, marginBottom: 8 }}>
        {label}
        {required && <Text style={{ color: colors.danger }}> *</Text>}
      </Text>
      <View
        style={[
          styles.input,
          { backgroundColor: colors.surfaceMuted, borderColor: focused ? colors.primary : 'transparent' },
        ]}
      >
        <MaterialIcons name={icon} size={20} color={colors.textTertiary} />
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hint}
          placeholderTextColor={colors.textHint}
          multiline={lines !== 1}
          numberOfLines={lines}
          style={{
            flex: 1,
            marginLeft: 8,
            fontSize: 16,
            color: colors.textPrimary,
            minHeight: lines * 22,
            paddingVertical: 0,
            // The field's own primary border marks the focus; the browser's box would sit inside it. A
            // solid outline of no width draws nothing (the browser's own "auto" ring ignores the width).
            outlineStyle: 'solid',
            outlineWidth: 0,
          }}
        />
      </View>
    </View>
  );
}

const PRIORITY_LABELS: Record<Priority, string> = { low: '低', normal: '普通', high: '高', urgent: '紧急' };

const SHEET_MAX_WIDTH = 500;

function EditSheet({ state, sheet, colors }: Props & { sheet: TodoEditSheet }) {
  useListenable(sheet);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // On a wide screen the form keeps the width of the application's other sheets, centred.
  const side = Math.max(0, (width - SHEET_MAX_WIDTH) / 2);
  const todo = sheet.todo;
  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => state.closeSheet()}>
      <Pressable
        style={[styles.fill, { backgroundColor: cssWithAlpha(FIXED_COLORS.scrim, 0.4) }]}
        onPress={() => state.closeSheet()}
      />
      <View
        testID="todo-sheet"
        style={[
          styles.sheet,
          {
            left: side,
            right: side,
            height: height * 0.9,
            backgroundColor: colors.surface,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: colors.border }]} />
        <SheetHeader state={state} sheet={sheet} colors={colors} />
        <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: colors.divider }} />
        <ScrollView contentContainerStyle={{ padding: 20 }} keyboardShouldPersistTaps="handled">
          {todo != null && <SheetNotes state={state} todo={todo} colors={colors} />}
          <FormField
            label="待办标题"
            value={sheet.title}
            onChange={(t) => sheet.update({ title: t })}
            hint="输入待办事项"
            icon="title"
            colors={colors}
            required
            testID="todo-title"
          />
          <WhenRows sheet={sheet} colors={colors} />
          <PriorityChips sheet={sheet} colors={colors} />
          <FormField
            label="地点"
            value={sheet.location}
            onChange={(t) => sheet.update({ location: t })}
            hint="可选，如：会议室A"
            icon="place"
            colors={colors}
          />
          <FormField
            label="相关人物"
            value={sheet.person}
            onChange={(t) => sheet.update({ person: t })}
            hint="可选，如：张三"
            icon="person"
            colors={colors}
          />
          <FormField
            label="详细描述"
            value={sheet.description}
            onChange={(t) => sheet.update({ description: t })}
            hint="可选，添加更多细节"
            icon="notes"
            colors={colors}
            lines={3}
          />
          {sheet.isEditing && (
            <AppButton
              variant="outlined"
              color={colors.primary}
              icon="event"
              label="同步到系统日历"
              onPress={() => state.syncSheetTodoToCalendar()}
              style={styles.outlined}
              labelStyle={{ marginLeft: 6 }}
            />
          )}
        </ScrollView>
        <SheetFooter state={state} sheet={sheet} colors={colors} />
      </View>
    </Modal>
  );
}

/** The sheet's title, the mark of a todo the server extracted, and its close button. */
function SheetHeader({ state, sheet, colors }: Props & { sheet: TodoEditSheet }) {
  const todo = sheet.todo;
  return (
    <View style={[styles.row, { paddingHorizontal: 20, paddingBottom: 12 }]}>
      <Text style={{ fontSize: 18, fontWeight: '700', color: colors.textPrimary }}>
        {sheet.isEditing ? '编辑待办' : '新建待办'}
      </Text>
      {todo?.source === 'ai_extract' && (
        <View style={[styles.ai, styles.row, { backgroundColor: cssWithAlpha(colors.neutral, 0.1) }]}>
          <MaterialIcons name="auto-awesome" size={11} color={colors.neutral} />
          <Text style={{ color: colors.neutral, fontSize: 11, marginLeft: 2 }}>AI识别</Text>
        </View>
      )}
      <View style={styles.fill} />
      <AppIconButton
        icon="close"
        size={22}
        color={colors.textSecondary}
        label="关闭"
        onPress={() => state.closeSheet()}
        testID="todo-sheet-close"
        hitSlop={8}
      />
    </View>
  );
}

/** The consultation a todo is tied to, and the wording the server recognised it from. */
function SheetNotes({ state, todo, colors }: Props & { todo: TodoModel }) {
  const linked = todo.consultation != null || todo.consultationId != null;
  return (
    <>
      {linked && (
        <Pressable
          onPress={() => state.openConsultation(todo)}
          style={[styles.linked, { backgroundColor: cssWithAlpha(colors.primary, 0.08) }]}
        >
          <View style={[styles.circle, { backgroundColor: cssWithAlpha(colors.primary, 0.15) }]}>
            <MaterialIcons name="chat-bubble-outline" size={16} color={colors.primary} />
          </View>
          <View style={{ flex: 1, marginLeft: 10 }}>
            <Text style={{ fontSize: 11, color: colors.textTertiary }}>关联会谈</Text>
            <Text style={{ fontWeight: '700', color: colors.textPrimary }}>
              {consultationChipText(todo, '会谈记录')}
            </Text>
            {todo.consultation != null && (
              <Text style={{ fontSize: 12, color: colors.textTertiary }}>{todo.consultation.formattedStartTime}</Text>
            )}
          </View>
          <MaterialIcons name="arrow-forward" size={16} color={colors.primary} />
        </Pressable>
      )}
      {todo.source === 'ai_extract' && todo.originalText ? (
        <View style={[styles.linked, { backgroundColor: colors.surfaceMuted, alignItems: 'flex-start' }]}>
          <MaterialIcons name="format-quote" size={18} color={colors.textTertiary} />
          <View style={{ flex: 1, marginLeft: 8 }}>
            <Text style={{ fontSize: 11, color: colors.textTertiary }}>识别原文</Text>
            <Text style={{ fontStyle: 'italic', color: colors.textSecondary }}>{todo.originalText}</Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

/** The due date, the all-day switch and the time, each with its picker below it while open. */
function WhenRows({ sheet, colors }: { sheet: TodoEditSheet; colors: AppColors }) {
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  return (
    <View style={[styles.muted, { backgroundColor: colors.surfaceMuted }]}>
      <SheetRow
        icon="event"
        tint={colors.primary}
        label="截止日期"
        colors={colors}
        onPress={() => setPicker(picker === 'date' ? null : 'date')}
        testID="todo-due-date"
      >
        <Text style={{ color: colors.textSecondary }}>{dueDateText(sheet.dueDate)}</Text>
        <MaterialIcons name="chevron-right" size={18} color={colors.textHint} />
      </SheetRow>
      {picker === 'date' && <DatePicker sheet={sheet} colors={colors} onDone={() => setPicker(null)} />}
      <SheetRow icon="wb-sunny" tint={colors.success} label="全天事件" colors={colors}>
        <AppSwitch value={sheet.allDay} onValueChange={(v) => sheet.setAllDay(v)} testID="todo-all-day" />
      </SheetRow>
      {!sheet.allDay && (
        <SheetRow
          icon="schedule"
          tint={colors.warning}
          label="时间"
          colors={colors}
          onPress={() => {
            if (picker !== 'time') sheet.beginTimeChoice();
            setPicker(picker === 'time' ? null : 'time');
          }}
          testID="todo-time"
        >
          <Text style={{ color: colors.textSecondary }}>
            {sheet.time != null ? formatTimeOfDay(sheet.time) : '点击设置'}
          </Text>
          <MaterialIcons name="chevron-right" size={18} color={colors.textHint} />
        </SheetRow>
      )}
      {!sheet.allDay && picker === 'time' && <TimePicker sheet={sheet} colors={colors} />}
    </View>
  );
}

/** The four priorities, the chosen one in its colour. */
function PriorityChips({ sheet, colors }: { sheet: TodoEditSheet; colors: AppColors }) {
  const look = useAreaPalette(TODO_CALENDAR_PALETTE);
  return (
    <>
      <Text style={{ fontSize: 15, fontWeight: '500', color: colors.textPrimary, marginTop: 16, marginBottom: 8 }}>
        优先级
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
        {PRIORITIES.map((value) => {
          const c = priorityColor(value, colors);
          const on = sheet.priority === value;
          return (
            <Pressable
              key={value}
              testID={`todo-priority-${value}`}
              onPress={() => sheet.update({ priority: value })}
              style={[
                styles.priority,
                on
                  ? { backgroundColor: cssWithAlpha(c, look.priority), borderColor: cssWithAlpha(c, 0.5) }
                  : { borderColor: colors.border },
              ]}
            >
              <Text style={{ fontSize: 13, color: on ? c : colors.textTertiary, fontWeight: on ? '600' : '400' }}>
                {PRIORITY_LABELS[value]}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

/** The save button: busy while the save is on its way, so a second tap sends nothing. */
function SheetFooter({ state, sheet, colors }: Props & { sheet: TodoEditSheet }) {
  return (
    <View style={[styles.footer, { backgroundColor: colors.surface }]}>
      <Pressable
        testID="todo-save"
        disabled={sheet.saving}
        onPress={() => void state.saveSheet()}
        style={[styles.save, { backgroundColor: colors.primary }]}
      >
        {sheet.saving ? (
          <ActivityIndicator color={FIXED_COLORS.onFill} size="small" />
        ) : (
          <Text style={{ color: FIXED_COLORS.onFill, fontWeight: '700', fontSize: 16 }}>
            {sheet.isEditing ? '保存修改' : '创建待办'}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

function SheetRow({
  icon,
  tint,
  label,
  colors,
  onPress,
  children,
  testID,
}: {
  icon: Icon;
  tint: string;
  label: string;
  colors: AppColors;
  onPress?: () => void;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress == null}
      style={[styles.row, { paddingVertical: 10 }]}
      testID={testID}
    >
      <View style={[styles.rowIcon, { backgroundColor: cssWithAlpha(tint, 0.12) }]}>
        <MaterialIcons name={icon} size={16} color={tint} />
      </View>
      <Text style={{ flex: 1, marginLeft: 10, color: colors.textPrimary }}>{label}</Text>
      {children}
    </Pressable>
  );
}

const DAY_MS = 86_400_000;

/** A month of days to pick from, within 365 days before and 1825 days after today. */
function DatePicker({ sheet, colors, onDone }: { sheet: TodoEditSheet; colors: AppColors; onDone: () => void }) {
  const [shown, setShown] = useState<CivilDate>({ ...sheet.dueDate, day: 1 });
  const now = Date.now();
  const first = new Date(now - 365 * DAY_MS);
  const last = new Date(now + 1825 * DAY_MS);
  const inRange = (d: CivilDate) => {
    const t = new Date(d.year, d.month - 1, d.day).getTime();
    return t >= new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime() && t <= last.getTime();
  };
  return (
    <View style={{ paddingVertical: 8 }} testID="todo-date-picker">
      <View style={[styles.row, { justifyContent: 'space-between' }]}>
        <Pressable
          onPress={() => setShown(addMonths(shown, -1))}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="上个月"
        >
          <MaterialIcons name="chevron-left" size={22} color={colors.textSecondary} />
        </Pressable>
        <Text style={{ color: colors.textPrimary }}>{monthTitle(shown)}</Text>
        <Pressable
          onPress={() => setShown(addMonths(shown, 1))}
          hitSlop={8}
          testID="todo-date-picker-next"
          accessibilityRole="button"
          accessibilityLabel="下个月"
        >
          <MaterialIcons name="chevron-right" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      {monthGrid(shown.year, shown.month).map((row) => (
        <View key={`${row.find((d) => d != null)}`} style={styles.row}>
          {cellsOf(row).map(({ day, key }) => {
            if (day == null) return <View key={key} style={[styles.cell, { height: 34 }]} />;
            const date = { year: shown.year, month: shown.month, day };
            const ok = inRange(date);
            const on = sameDay(date, sheet.dueDate);
            return (
              <Pressable
                key={key}
                disabled={!ok}
                testID={`todo-pick-${formatDateKey(date)}`}
                onPress={() => {
                  sheet.setDueDate(date);
                  onDone();
                }}
                style={[styles.cell, { height: 34 }, on && { backgroundColor: colors.primary }]}
              >
                <Text style={{ color: on ? FIXED_COLORS.onFill : ok ? colors.textPrimary : colors.textHint }}>
                  {day}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

function TimePicker({ sheet, colors }: { sheet: TodoEditSheet; colors: AppColors }) {
  // Opening the picker chose a time: it shows only what will be saved.
  const time = sheet.time;
  if (time == null) return null;
  const step = (hours: number, minutes: number) => {
    const total = (time.hour * 60 + time.minute + hours * 60 + minutes + 24 * 60) % (24 * 60);
    sheet.setTime({ hour: Math.floor(total / 60), minute: total % 60 });
  };
  return (
    <View style={[styles.row, { justifyContent: 'center', gap: 16, paddingVertical: 8 }]} testID="todo-time-picker">
      {(
        [
          ['hour', 1, 0],
          ['minute', 0, 5],
        ] as const
      ).map(([part, h, m]) => (
        <View key={part} style={[styles.row, { gap: 8 }]}>
          <Pressable
            onPress={() => step(-h, -m)}
            testID={`todo-time-${part}-down`}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={part === 'hour' ? '减少一小时' : '减少五分钟'}
          >
            <MaterialIcons name="remove-circle-outline" size={22} color={colors.primary} />
          </Pressable>
          <Text
            style={{ fontSize: 18, color: colors.textPrimary, width: 28, textAlign: 'center' }}
            testID={`todo-time-${part}`}
          >
            {String(part === 'hour' ? time.hour : time.minute).padStart(2, '0')}
          </Text>
          <Pressable
            onPress={() => step(h, m)}
            testID={`todo-time-${part}-up`}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={part === 'hour' ? '增加一小时' : '增加五分钟'}
          >
            <MaterialIcons name="add-circle-outline" size={22} color={colors.primary} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  card: { borderRadius: 16, borderWidth: 0.5, padding: 16 },
  counter: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 12 },
  counterIcon: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, paddingVertical: 6 },
  cell: { flex: 1, height: 42, margin: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute', bottom: 2, width: 4, height: 4, borderRadius: 2 },
  badge: { marginLeft: 8, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  ai: { marginLeft: 6, borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 6,
  },
  fab: {
    position: 'absolute',
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginVertical: 10 },
  linked: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, marginBottom: 8 },
  circle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  muted: { borderRadius: 12, paddingHorizontal: 12, marginTop: 16 },
  rowIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  priority: { borderRadius: 8, borderWidth: 0.5, paddingHorizontal: 16, paddingVertical: 8 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    borderRadius: 12,
    marginTop: 20,
  },
  footer: { padding: 16, boxShadow: `0 -2px 8px ${cssWithAlpha(FIXED_COLORS.shadow, 0.06)}` },
  save: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  retry: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 5 },
  retryLabel: { fontSize: 13, fontWeight: '600' },
});
