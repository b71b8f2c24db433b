import { Pressable, StyleSheet, Text, View } from 'react-native';
import { APP_THEME_MODES, type AppThemeMode } from '@/config/app_theme_mode';
import { useAppColors, useAppTheme } from '@/config/theme_context';
import { useAppProvider } from '@/providers/app_provider_context';
import { PagePlaceholder } from '@/widgets/page_placeholder';

const LABELS: Record<AppThemeMode, string> = { system: '跟随系统', light: '浅色', dark: '深色' };

export function ProfilePage(_props: Record<string, unknown>) {
  const app = useAppProvider();
  const colors = useAppColors();
  const theme = useAppTheme();
  return (
    <PagePlaceholder title="我的">
      <View accessibilityRole="radiogroup" accessibilityLabel="主题模式" style={styles.row}>
        {APP_THEME_MODES.map((mode) => {
          const selected = app.themeMode === mode;
          return (
            <Pressable
              key={mode}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              onPress={() => void app.setThemeMode(mode)}
              style={[
                styles.chip,
                { backgroundColor: selected ? colors.primaryLight : colors.surfaceMuted, borderColor: colors.border },
              ]}
            >
              <Text style={[theme.textTheme.labelLarge, selected && { color: colors.primary }]}>{LABELS[mode]}</Text>
            </Pressable>
          );
        })}
      </View>
    </PagePlaceholder>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, borderWidth: 0.5 },
});
