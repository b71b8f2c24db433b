import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { MaterialCommunityIcons } from '@/widgets/community_icons';

/** The visitor and scene chosen for an upload, as both bottom bars show them. */
export interface SyncChoice {
  inspirationMode: boolean;
  /** The chosen visitor's record; null when none is chosen. */
  visitor: { name?: unknown } | null;
  /** "category - item", or null when no item is chosen. */
  serviceName: string | null;
}

/** What is still to choose before an upload, or null when nothing is missing. */
export function choiceHint(choice: SyncChoice): string | null {
  const item = choice.serviceName != null;
  if (choice.inspirationMode) return item ? null : '请选择服务场景';
  if (choice.visitor == null && !item) return '请选择来访者和服务场景';
  if (choice.visitor == null) return '请选择来访者';
  return item ? null : '请选择服务场景';
}

export function canUpload(choice: SyncChoice, count: number): boolean {
  return count >= 1 && choiceHint(choice) == null;
}

/** The visitor chip (left out in inspiration mode) and the scene chip. */
export function SyncChoiceRow(props: { choice: SyncChoice; onVisitor: () => void; onService: () => void }) {
  const colors = useAppColors();
  const { choice } = props;
  const visitorTint = choice.visitor != null ? colors.primary : colors.textTertiary;
  const sceneTint = choice.serviceName != null ? colors.success : colors.textTertiary;
  const visitorName =
    choice.visitor == null ? '选择来访者' : typeof choice.visitor.name === 'string' ? choice.visitor.name : '未知';
  return (
    <View style={styles.row}>
      {!choice.inspirationMode && (
        <Pressable
          testID="sync-visitor-chip"
          accessibilityRole="button"
          onPress={props.onVisitor}
          style={[styles.chip, { borderColor: visitorTint }]}
        >
          <MaterialCommunityIcons name="account" size={16} color={visitorTint} />
          <Text numberOfLines={1} style={[styles.text, { color: visitorTint }]}>
            {visitorName}
          </Text>
          <MaterialCommunityIcons name="menu-down" size={16} color={visitorTint} />
        </Pressable>
      )}
      <Pressable
        testID="sync-scene-chip"
        accessibilityRole="button"
        onPress={props.onService}
        style={[styles.chip, { borderColor: sceneTint }]}
      >
        <MaterialCommunityIcons
          name={choice.inspirationMode ? 'lightbulb-outline' : 'shape-outline'}
          size={16}
          color={sceneTint}
        />
        <Text numberOfLines={1} style={[styles.text, { color: sceneTint }]}>
          {choice.serviceName ?? '选择场景'}
        </Text>
        <MaterialCommunityIcons name="menu-down" size={16} color={sceneTint} />
      </Pressable>
    </View>
  );
}

/** The raised panel with a top border that both bottom bars sit in, clear of the bottom safe area. */
export function SyncBarFrame({ testID, children }: { testID: string; children: ReactNode }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: 12 + insets.bottom },
      ]}
    >
      {children}
    </View>
  );
}

/** Texts and buttons the two bars share. */
export const barStyles = StyleSheet.create({
  count: { fontSize: 14, fontWeight: '600' },
  small: { fontSize: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    height: 46,
  },
  filledText: { color: FIXED_COLORS.onFill, fontWeight: '600' },
});

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12, gap: 10, elevation: 4 },
  row: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 8, padding: 8 },
  text: { flex: 1, fontSize: 13 },
});
