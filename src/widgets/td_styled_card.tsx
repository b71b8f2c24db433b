import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import { cssOf } from './color_alpha';
import { type Insets, insetsStyle } from './insets';

/** A plain card as wide as its space: 16 padding, radius 12, no border. */
export function TDStyledCard({
  child,
  children,
  margin,
  color,
}: {
  child?: ReactNode;
  children?: ReactNode;
  margin?: Insets;
  color?: string | number;
}) {
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.card,
        insetsStyle('margin', margin),
        { backgroundColor: color != null ? cssOf(color) : colors.surface },
      ]}
    >
      {child ?? children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', padding: 16, borderRadius: 12 },
});
