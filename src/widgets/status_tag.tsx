import { StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { cssOf, cssWithAlpha } from './color_alpha';

/** The colour of a consultation's status label: completed, being analysed, anything else. */
export function consultationStatusColor(status: string, colors: AppColors): string {
  if (status === 'completed') return colors.success;
  if (status === 'analyzing') return colors.warning;
  return colors.neutral;
}

/** A small coloured label: the text in the colour, on the colour at 12 %. */
export function StatusTag({ text, color }: { text: string; color: string | number }) {
  return (
    <View style={[styles.tag, { backgroundColor: cssWithAlpha(color, 0.12) }]}>
      <Text style={[styles.text, { color: cssOf(color) }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4, alignSelf: 'flex-start' },
  text: { fontFamily: FONT_STACK, fontSize: 11, fontWeight: '500' },
});
