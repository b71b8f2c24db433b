import { StyleSheet, Text, View } from 'react-native';
import { useAppColors, useAppTheme } from '@/config/theme_context';

/** A page that is not built out yet: only its title. */
export function PagePlaceholder({ title, children }: { title: string; children?: React.ReactNode }) {
  const colors = useAppColors();
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={theme.textTheme.titleLarge}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
