import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import type { TodoModel } from '@/models/todo_model';
import { AppRouter } from '@/router/app_router';
import MaterialIcons from '../app_icons';
import { cssWithAlpha } from '../color_alpha';
import {
  priorityColor,
  todoBadge,
  todoCardLayout,
  todoConsultationId,
  todoDateLabel,
  toneColor,
} from './todo_preview_values';

export interface TodoPreviewCardProps {
  todos: TodoModel[];
  overdueCount: number;
  isLoading: boolean;
  /** No list was loaded and the last load failed: the card says so instead of "no todos". */
  loadFailed?: boolean;
  onRetry?: () => void;
  onTap: (todo: TodoModel) => void;
  onComplete: (todo: TodoModel) => void;
}

/** The dashboard's "待办日程": a header and up to three small todo cards. */
export function TodoPreviewCard({
  todos,
  overdueCount,
  isLoading,
  loadFailed = false,
  onRetry,
  onTap,
  onComplete,
}: TodoPreviewCardProps) {
  const colors = useAppColors();
  const [available, setAvailable] = useState(360);
  const badge = todoBadge(todos.length, overdueCount);
  const layout = todoCardLayout(available);
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View
        style={[styles.stateCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
        testID="todo-preview-loading"
      >
        <ActivityIndicator size="small" color={colors.primary} />
      </View>
    );
  } else if (todos.length > 0 || overdueCount !== 0) {
    body = (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.cardRow}
        contentContainerStyle={{ gap: layout.gap }}
      >
        {todos.slice(0, 3).map((t) => (
          <TodoCard
            key={t.id}
            todo={t}
            width={layout.width}
            compact={layout.compact}
            onTap={onTap}
            onComplete={onComplete}
          />
        ))}
      </ScrollView>
    );
  } else if (loadFailed) {
    body = (
      <Pressable
        testID="todo-preview-failed"
        accessibilityRole="button"
        accessibilityLabel="待办未能加载，点击重试"
        onPress={() => onRetry?.()}
        style={[styles.stateCard, styles.emptyRow, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <View style={[styles.emptyIcon, { backgroundColor: cssWithAlpha(colors.danger, 0.1) }]}>
          <MaterialIcons name="error-outline" size={22} color={colors.danger} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.emptyTitle, { color: colors.textPrimary }]}>待办未能加载</Text>
          <Text style={[styles.emptySub, { color: colors.textTertiary }]}>点击重试</Text>
        </View>
        <MaterialIcons name="refresh" size={20} color={colors.textTertiary} />
      </Pressable>
    );
  } else {
    body = (
      <Pressable
        testID="todo-preview-empty"
        onPress={() => AppRouter.router.push('/todos')}
        style={[styles.stateCard, styles.emptyRow, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <View style={[styles.emptyIcon, { backgroundColor: cssWithAlpha(colors.success, 0.12) }]}>
          <MaterialIcons name="check-circle-outline" size={22} color={colors.success} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.emptyTitle, { color: colors.textPrimary }]}>暂无待办事项</Text>
          <Text style={[styles.emptySub, { color: colors.textTertiary }]}>点击查看待办日历</Text>
        </View>
        <MaterialIcons name="chevron-right" size={20} color={colors.textTertiary} />
      </Pressable>
    );
  }
  return (
    <View onLayout={(e) => setAvailable(e.nativeEvent.layout.width)} testID="todo-preview">
      <View style={styles.header}>
        <Text style={[styles.headerTitle, { color: colors.textPrimary }]}>待办日程</Text>
        {badge ? (
          <View
            testID="todo-preview-badge"
            style={[
              styles.badge,
              {
                backgroundColor: badge.overdue
                  ? cssWithAlpha(colors.danger, 0.12)
                  : cssWithAlpha(colors.textTertiary, 0.12),
              },
            ]}
          >
            <Text style={[styles.badgeText, { color: badge.overdue ? colors.danger : colors.textTertiary }]}>
              {badge.text}
            </Text>
          </View>
        ) : null}
        <View style={styles.flex} />
        <Pressable testID="todo-preview-all" onPress={() => AppRouter.router.push('/todos')} style={styles.row}>
          <Text style={[styles.link, { color: colors.textTertiary }]}>查看全部</Text>
          <MaterialIcons name="arrow-forward-ios" size={11} color={colors.textTertiary} />
        </Pressable>
      </View>
      {body}
    </View>
  );
}

function TodoCard({
  todo,
  width,
  compact,
  onTap,
  onComplete,
}: {
  todo: TodoModel;
  width: number;
  compact: boolean;
  onTap: (t: TodoModel) => void;
  onComplete: (t: TodoModel) => void;
}) {
  const colors = useAppColors();
  const done = todo.status === 'completed';
  const stripe = cssWithAlpha(priorityColor(todo.priority, colors), done ? 0.3 : 0.8);
  const date = todoDateLabel(todo);
  const dateColor = toneColor(date.tone, colors);
  const ai = todo.source === 'ai_extract';
  const quote = ai && todo.originalText != null && todo.originalText !== '';
  const consultationId = todoConsultationId(todo);
  const pad = compact ? 8 : 12;
  const meta = (icon: React.ComponentProps<typeof MaterialIcons>['name'], text: string) => (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={12} color={colors.textTertiary} />
      <Text numberOfLines={1} style={[styles.meta, { color: colors.textTertiary }]}>
        {text}
      </Text>
    </View>
  );
  let bottom: React.ReactNode;
  if (consultationId != null) {
    bottom = (
      <Pressable
        testID={`todo-consultation-${todo.id}`}
        onPress={() => AppRouter.router.push(`/consultations/${consultationId}`)}
        style={styles.row}
      >
        <MaterialIcons name="chat-bubble-outline" size={12} color={colors.primary} />
        <Text numberOfLines={1} style={[styles.meta, styles.flexShrink, { color: colors.primary }]}>
          {todo.visitorName ?? '会谈'}
        </Text>
        <MaterialIcons name="chevron-right" size={14} color={colors.primary} />
      </Pressable>
    );
  } else if (todo.dueTime) bottom = meta('schedule', todo.dueTime);
  else if (todo.location) bottom = meta('place', todo.location);
  else if (todo.person) bottom = meta('person-outline', todo.person);
  else bottom = <Text style={[styles.meta, { color: colors.textTertiary }]}>全天</Text>;
  return (
    <Pressable
      testID={`todo-card-${todo.id}`}
      onPress={() => onTap(todo)}
      style={[
        styles.card,
        { width, backgroundColor: colors.surface, borderColor: colors.border, padding: pad, paddingLeft: pad + 3 },
      ]}
    >
      <View style={[styles.stripe, { backgroundColor: stripe }]} />
      <View style={styles.row}>
        {date.label !== '' ? (
          <View style={[styles.dateChip, { backgroundColor: cssWithAlpha(dateColor, 0.12) }]}>
            <Text style={[styles.dateText, { color: dateColor, fontSize: compact ? 10 : 11 }]}>{date.label}</Text>
          </View>
        ) : null}
        {ai ? (
          <View style={[styles.dateChip, { backgroundColor: cssWithAlpha(colors.neutral, 0.12) }]}>
            <Text style={[styles.dateText, { color: colors.neutral }]}>AI</Text>
          </View>
        ) : null}
        <View style={styles.flex} />
        <Pressable
          testID={`todo-check-${todo.id}`}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: done }}
          accessibilityLabel={done ? '标记为未完成' : '标记为已完成'}
          onPress={() => onComplete(todo)}
          style={[
            styles.check,
            done ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.textHint },
          ]}
        >
          {done ? <MaterialIcons name="check" size={12} color={FIXED_COLORS.onFill} /> : null}
        </Pressable>
      </View>
      <Text
        numberOfLines={todo.originalText ? 1 : 2}
        style={[
          styles.todoTitle,
          { fontSize: compact ? 13 : 14, color: done ? colors.textHint : colors.textPrimary },
          done && styles.struck,
        ]}
      >
        {todo.title}
      </Text>
      {quote ? (
        <Text
          numberOfLines={1}
          style={[styles.quote, { color: colors.textTertiary }]}
        >{`「${todo.originalText}」`}</Text>
      ) : null}
      <View style={styles.flex} />
      {bottom}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  headerTitle: { fontFamily: FONT_STACK, fontSize: 17, fontWeight: '700' },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  badgeText: { fontFamily: FONT_STACK, fontSize: 12, fontWeight: '600' },
  link: { fontFamily: FONT_STACK, fontSize: 13 },
  cardRow: { height: 140 },
  card: { height: 140, borderRadius: 12, borderWidth: 0.5, overflow: 'hidden', gap: 6 },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  dateChip: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6 },
  dateText: { fontFamily: FONT_STACK, fontWeight: '600' },
  check: { width: 18, height: 18, borderRadius: 4, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  todoTitle: { fontFamily: FONT_STACK, fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  quote: { fontFamily: FONT_STACK, fontSize: 12, fontStyle: 'italic' },
  meta: { fontFamily: FONT_STACK, fontSize: 12 },
  stateCard: { height: 140, borderRadius: 12, borderWidth: 0.5, alignItems: 'center', justifyContent: 'center' },
  emptyRow: { height: 72, flexDirection: 'row', paddingHorizontal: 16, gap: 12 },
  emptyIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '600' },
  emptySub: { fontFamily: FONT_STACK, fontSize: 12, marginTop: 2 },
});
