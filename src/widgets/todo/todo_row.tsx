import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import type { TodoModel } from '@/models/todo_model';
import type { AppIconName } from '../app_icon_glyphs';
import MaterialIcons from '../app_icons';
import { cssWithAlpha } from '../color_alpha';
import { priorityColor } from './todo_preview_values';

/** A row in a consultation's todo card ("compact") or in the calendar's day list ("roomy"). */
export type TodoRowLook = 'compact' | 'roomy';

export interface TodoRowProps {
  todo: TodoModel;
  look: TodoRowLook;
  onPress: () => void;
  onToggle: () => void;
  testID?: string;
  checkTestID?: string;
  /** Under the title: the todo's facts, its quote or its consultation. */
  children?: ReactNode;
  /** At the row's end: a chevron, or the row's own buttons. */
  trailing?: ReactNode;
}

/** A todo as a row: its priority stripe, a check box, the title with its AI tag, and what the place adds. */
export function TodoRow({ todo, look, onPress, onToggle, testID, checkTestID, children, trailing }: TodoRowProps) {
  const colors = useAppColors();
  const done = todo.status === 'completed';
  const l = LOOKS[look];
  return (
    <Pressable testID={testID} onPress={onPress} style={[l.row, { backgroundColor: colors.surfaceMuted }]}>
      <View
        style={[
          l.stripe,
          { backgroundColor: cssWithAlpha(priorityColor(todo.priority, colors), done ? 0.3 : l.stripeAlpha) },
        ]}
      />
      <Pressable
        testID={checkTestID}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: done }}
        accessibilityLabel={done ? '标记为未完成' : '标记为已完成'}
        onPress={onToggle}
        hitSlop={l.checkHitSlop}
        style={[
          l.check,
          done ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.textHint },
        ]}
      >
        {done ? <MaterialIcons name="check" size={14} color={FIXED_COLORS.onFill} /> : null}
      </Pressable>
      <View style={l.body}>
        <View style={styles.row}>
          <Text
            numberOfLines={1}
            style={{
              flexShrink: 1,
              fontSize: 15,
              fontWeight: '500',
              color: done ? colors.textHint : colors.textPrimary,
              textDecorationLine: done ? 'line-through' : 'none',
            }}
          >
            {todo.title}
          </Text>
          {todo.source === 'ai_extract' ? (
            <View style={[l.ai, { backgroundColor: cssWithAlpha(colors.neutral, 0.12) }]}>
              <Text style={[l.aiText, { color: colors.neutral }]}>AI</Text>
            </View>
          ) : null}
        </View>
        {children}
      </View>
      {trailing}
    </Pressable>
  );
}

/** One fact under a todo's title: an icon and a line of text. */
export function TodoRowFact({ icon, text, look }: { icon: AppIconName; text: string; look: TodoRowLook }) {
  const colors = useAppColors();
  return (
    <View style={[styles.row, { flexShrink: 1 }]}>
      <MaterialIcons name={icon} size={12} color={colors.textTertiary} />
      <Text numberOfLines={1} style={[LOOKS[look].fact, { color: colors.textTertiary }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});

const compact = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    marginTop: 6,
    paddingRight: 8,
    gap: 8,
    overflow: 'hidden',
  },
  stripe: { width: 3, height: 40, borderTopLeftRadius: 3, borderBottomLeftRadius: 3 },
  check: { width: 18, height: 18, borderRadius: 4, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  ai: { marginLeft: 6, paddingHorizontal: 4, borderRadius: 4 },
  aiText: { fontSize: 10, fontWeight: '600' },
  fact: { fontSize: 11, marginLeft: 2, flexShrink: 1 },
});

const roomy = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 12,
    paddingLeft: 14,
    marginTop: 8,
    overflow: 'hidden',
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  check: { width: 20, height: 20, borderRadius: 4, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, marginLeft: 10 },
  ai: { marginLeft: 6, borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  aiText: { fontSize: 10 },
  fact: { fontSize: 12, marginLeft: 3 },
});

const LOOKS = {
  compact: { ...compact, stripeAlpha: 0.6, checkHitSlop: undefined },
  roomy: { ...roomy, stripeAlpha: 0.7, checkHitSlop: 8 },
} as const;
