import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import type { AppIconName } from './app_icon_glyphs';
import MaterialIcons from './app_icons';
import { cssWithAlpha } from './color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from './community_icons';

/**
 * How a button is painted in its one colour: `filled` on it (the label on the fill), `outlined` with
 * a border and label in it, `tinted` on a faint fill of it (`tint`, 0 to 1), `text` with the label only.
 */
export type AppButtonVariant = 'filled' | 'outlined' | 'tinted' | 'text';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  variant: AppButtonVariant;
  /** The fill of a filled button; the border, label and icon of the others. */
  color: string;
  /** The opacity of a tinted button's fill. */
  tint?: number;
  /** The leading icon, from the material or the community set. */
  icon?: AppIconName;
  communityIcon?: CommunityIconName;
  iconSize?: number;
  /** The icon above the label instead of before it. */
  stacked?: boolean;
  /** The icon after the label instead of before it. */
  trailingIcon?: boolean;
  /** How opaque the button shows while pressed, and while busy. */
  pressedOpacity?: number;
  busyOpacity?: number;
  /** A spinner stands in for the icon alone; the button still takes taps. */
  iconBusy?: boolean;
  /** The label and icon's colour, when not the variant's own; and the spinner's. */
  inkColor?: string;
  spinnerColor?: string;
  /** A spinner stands in for the content, and the button takes no tap. */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  /** The button's own size, spacing and corners. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

function fillOf(variant: AppButtonVariant, color: string, tint: number): ViewStyle {
  if (variant === 'filled') return { backgroundColor: color };
  if (variant === 'outlined') return { borderWidth: 1, borderColor: color };
  if (variant === 'tinted') return { backgroundColor: cssWithAlpha(color, tint) };
  return {};
}

function opacityOf(pressed: boolean, busy: boolean, pressedOpacity?: number, busyOpacity?: number): ViewStyle | null {
  if (busy && busyOpacity != null) return { opacity: busyOpacity };
  if (pressed && pressedOpacity != null) return { opacity: pressedOpacity };
  return pressedOpacity != null || busyOpacity != null ? { opacity: 1 } : null;
}

/** A button of a label, optionally after (or under) an icon, painted in one colour. */
export function AppButton({
  label,
  onPress,
  variant,
  color,
  tint = 0.1,
  icon,
  communityIcon,
  iconSize = 18,
  stacked = false,
  trailingIcon = false,
  pressedOpacity,
  busyOpacity,
  iconBusy = false,
  inkColor,
  spinnerColor,
  busy = false,
  disabled = false,
  testID,
  style,
  labelStyle,
}: AppButtonProps) {
  const ink = inkColor ?? (variant === 'filled' ? FIXED_COLORS.onFill : color);
  const spinner = spinnerColor ?? ink;
  let glyph: ReactNode = null;
  if (iconBusy) glyph = <ActivityIndicator color={spinner} size="small" />;
  else if (icon != null) glyph = <MaterialIcons name={icon} size={iconSize} color={ink} />;
  else if (communityIcon != null) glyph = <MaterialCommunityIcons name={communityIcon} size={iconSize} color={ink} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [
        stacked ? styles.column : styles.row,
        fillOf(variant, color, tint),
        opacityOf(pressed, busy, pressedOpacity, busyOpacity),
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={spinner} size="small" />
      ) : (
        <>
          {trailingIcon ? null : glyph}
          <Text style={[{ color: ink }, labelStyle]}>{label}</Text>
          {trailingIcon ? glyph : null}
        </>
      )}
    </Pressable>
  );
}

/** A button of one icon (from the material or the community set), named for screen readers by `label`. */
export function AppIconButton({
  icon,
  communityIcon,
  label,
  size,
  color,
  onPress,
  testID,
  hitSlop,
  style,
}: {
  icon?: AppIconName;
  communityIcon?: CommunityIconName;
  label: string;
  size: number;
  color: string;
  onPress: () => void;
  testID?: string;
  /** How far past the icon a tap still counts. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      onPress={onPress}
      style={[styles.icon, style]}
    >
      {communityIcon != null ? (
        <MaterialCommunityIcons name={communityIcon} size={size} color={color} />
      ) : (
        <MaterialIcons name={icon ?? 'info'} size={size} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
