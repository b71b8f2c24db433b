import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import MaterialIcons from './app_icons';
import { cssOf, cssWithAlpha } from './color_alpha';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** Foreground and background of a header button; destructive wins over active. */
export function wideHeaderButtonColors(
  colors: AppColors,
  { isActive = false, isDestructive = false }: { isActive?: boolean; isDestructive?: boolean },
): { foreground: string; background: string } {
  if (isDestructive) return { foreground: colors.danger, background: withAlpha(colors.values.danger, 15 / 255) };
  if (isActive) return { foreground: colors.primary, background: withAlpha(colors.values.primary, 15 / 255) };
  return { foreground: colors.textTertiary, background: colors.surfaceMuted };
}

function padding(hasLabel: boolean, isCompact: boolean) {
  const horizontal = hasLabel ? (isCompact ? 12 : 16) : isCompact ? 10 : 12;
  return { paddingHorizontal: horizontal, paddingVertical: isCompact ? 8 : 10 };
}

/** The tooltip of a web button is the element's title. */
const tooltipProps = (tooltip?: string) =>
  tooltip != null && Platform.OS === 'web' ? ({ title: tooltip } as Record<string, string>) : {};

/** An action button of a wide layout's page header. */
export function WideHeaderButton({
  icon,
  label,
  onPressed,
  isActive = false,
  isDestructive = false,
  isCompact = false,
  tooltip,
  testID,
}: {
  icon: IconName;
  label?: string;
  onPressed: () => void;
  isActive?: boolean;
  isDestructive?: boolean;
  isCompact?: boolean;
  tooltip?: string;
  testID?: string;
}) {
  const colors = useAppColors();
  const { foreground, background } = wideHeaderButtonColors(colors, { isActive, isDestructive });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip ?? label}
      onPress={onPressed}
      android_ripple={{ color: cssWithAlpha(foreground, 0.15), borderless: false }}
      style={[styles.button, padding(label != null, isCompact), { backgroundColor: background }]}
      {...tooltipProps(tooltip)}
    >
      <View style={styles.content}>
        <MaterialIcons name={icon} size={isCompact ? 16 : 18} color={foreground} />
        {label != null && (
          <Text style={[styles.label, { fontSize: isCompact ? 12 : 14, color: foreground }]}>{label}</Text>
        )}
      </View>
    </Pressable>
  );
}

/** The main action of a page header, filled with its colour (the accent unless told). */
export function WideHeaderFilledButton({
  icon,
  label,
  onPressed,
  color,
  isCompact = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPressed: () => void;
  color?: string | number;
  isCompact?: boolean;
  testID?: string;
}) {
  const colors = useAppColors();
  const fill = color != null ? cssOf(color) : colors.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPressed}
      android_ripple={{ color: cssWithAlpha(FIXED_COLORS.onFill, 0.2) }}
      style={[styles.button, padding(true, isCompact), { backgroundColor: fill }]}
    >
      <View style={styles.content}>
        <MaterialIcons name={icon} size={isCompact ? 16 : 18} color={FIXED_COLORS.onFill} />
        <Text style={[styles.label, { fontSize: isCompact ? 12 : 14, color: FIXED_COLORS.onFill }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, overflow: 'hidden', alignSelf: 'flex-start' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontFamily: FONT_STACK, fontWeight: '500' },
});
