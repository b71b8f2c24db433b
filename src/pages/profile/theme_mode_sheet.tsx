/*
 * Shows a bottom sheet with one row per appearance mode and passes the pressed mode to the profile
 * page's state. The rows and the lookup by mode read the same table, so a mode's icon and words
 * are kept in one place. The sheet holds no selection of its own: it reads the current mode from
 * the page's app when it is drawn, and a press stores the choice through the page and then closes
 * the sheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppThemeMode } from '@/config/app_theme_mode';
import { useAppColors } from '@/config/theme_context';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import type { ProfilePageState } from './profile_page_state';

/**
 * Narrower than string, so a misspelt icon name in the table fails to compile.
 */
type ModeIcon = 'brightness-auto' | 'light-mode' | 'dark-mode';

/** The three appearance modes with their icon, title and subtitle. */
export const THEME_MODE_OPTIONS: { mode: AppThemeMode; icon: ModeIcon; title: string; subtitle: string }[] = [
  { mode: 'system', icon: 'brightness-auto', title: '跟随系统', subtitle: '自动跟随系统的外观设置' },
  { mode: 'light', icon: 'light-mode', title: '浅色模式', subtitle: '始终使用浅色外观' },
  { mode: 'dark', icon: 'dark-mode', title: '深色模式', subtitle: '始终使用深色外观' },
];

/**
 * Falls back to the first entry for a mode the table lacks, so the system mode has to stay first.
 */
export function themeModeOption(mode: AppThemeMode) {
  return THEME_MODE_OPTIONS.find((o) => o.mode === mode) ?? THEME_MODE_OPTIONS[0];
}

function ThemeModeSheet({ page, onClose }: { page: ProfilePageState; onClose: () => void }) {
  const colors = useAppColors();
  return (
    <View
      style={{ padding: 20 }}
      testID="theme-mode-sheet"
      accessibilityRole="radiogroup"
      accessibilityLabel="主题模式"
    >
      <Text style={{ fontSize: 16, fontWeight: '700', color: colors.textPrimary, marginBottom: 12 }}>选择外观模式</Text>
      {THEME_MODE_OPTIONS.map((o) => {
        // Read while drawing, not copied into state; the tile, the title, the check mark and the
        // accessibility state all follow this one value.
        const selected = page.app.themeMode === o.mode;
        return (
          <Pressable
            key={o.mode}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            testID={`theme-mode-${o.mode}`}
            onPress={() => {
              // The choice is handed over before the sheet closes, and its result is not awaited.
              page.chooseThemeMode(o.mode);
              onClose();
            }}
            style={styles.row}
          >
            <View
              style={[
                styles.tile,
                { backgroundColor: selected ? cssWithAlpha(colors.primary, 0.1) : colors.surfaceMuted },
              ]}
            >
              <MaterialIcons name={o.icon} size={22} color={selected ? colors.primary : colors.textTertiary} />
            </View>
            <View style={{ flex: 1, marginLeft: 14 }}>
              <Text
                style={{
                  fontSize: 15,
                  fontWeight: selected ? '600' : '500',
                  color: selected ? colors.primary : colors.textPrimary,
                }}
              >
                {o.title}
              </Text>
              <Text style={{ marginTop: 2, fontSize: 12, color: colors.textTertiary }}>{o.subtitle}</Text>
            </View>
            {selected && <MaterialIcons name="check-circle" size={22} color={colors.primary} />}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Returns at once without waiting for the sheet to close. The sheet yields no value, since the
 * choice has already gone to the page.
 */
export function showThemeModeSheet(page: ProfilePageState): void {
  void showStyledBottomSheet<void>(null, (sheet) => <ThemeModeSheet page={page} onClose={() => sheet.close()} />);
}

/**
 * Declared below the component but read only when it renders, by which time the module has
 * finished loading.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
