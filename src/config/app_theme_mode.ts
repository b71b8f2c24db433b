export const AppThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

export const APP_THEME_MODES: AppThemeMode[] = ['system', 'light', 'dark'];

/** The stored text "light" or "dark" exactly; any other text means follow the system. */
export function parseAppThemeMode(text: string): AppThemeMode {
  if (text === 'light') return AppThemeMode.light;
  if (text === 'dark') return AppThemeMode.dark;
  return AppThemeMode.system;
}

export function appThemeModeText(mode: AppThemeMode): string {
  return `AppThemeMode.${mode}`;
}
