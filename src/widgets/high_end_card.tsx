import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import { type Insets, insetsStyle } from './insets';

/**
 * The card frame: surface colour, hairline border, radius 16 with the content clipped to it. With
 * `onTap` the whole card, its margin included, takes taps (no ripple).
 */
export function HighEndCard({
  child,
  children,
  padding = 0,
  margin,
  onTap,
  testID,
}: {
  child?: ReactNode;
  children?: ReactNode;
  padding?: Insets;
  margin?: Insets;
  onTap?: () => void;
  testID?: string;
}) {
  const colors = useAppColors();
  const card = (
    <View
      style={[
        styles.card,
        insetsStyle('padding', padding),
        { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      {child ?? children}
    </View>
  );
  if (onTap == null) {
    return (
      <View testID={testID} style={insetsStyle('padding', margin)}>
        {card}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={insetsStyle('padding', margin)}>
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 0.5, borderRadius: 16, overflow: 'hidden' },
});
