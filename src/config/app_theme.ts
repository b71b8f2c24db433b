import { Appearance, type TextStyle } from 'react-native';
import { AppColors, color, withAlpha } from './app_colors';

export const FONT_FAMILY = 'Source Han Sans SC';
export const FONT_FAMILY_FALLBACK = ['Noto Sans SC', 'Noto Sans CJK SC', 'Roboto', 'sans-serif'];
/** Native takes one family; the browser takes the whole list. */
export const FONT_STACK = [FONT_FAMILY, ...FONT_FAMILY_FALLBACK]
  .map((f) => (f.includes(' ') ? `"${f}"` : f))
  .join(', ');

export type TextThemeKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type Slot = 'textPrimary' | 'textSecondary' | 'textTertiary' | 'textHint';
const TEXT_ROWS: [TextThemeKey, number, TextStyle['fontWeight'] | undefined, number, number, Slot][] = [
  ['displayLarge', 28, '700', -0.5, 1.2, 'textPrimary'],
  ['displayMedium', 24, '700', -0.5, 1.2, 'textPrimary'],
  ['displaySmall', 22, '600', -0.2, 1.25, 'textPrimary'],
  ['headlineLarge', 28, '700', -0.5, 1.2, 'textPrimary'],
  ['headlineMedium', 24, '700', -0.5, 1.2, 'textPrimary'],
  ['headlineSmall', 22, '600', -0.2, 1.25, 'textPrimary'],
  ['titleLarge', 18, '600', -0.2, 1.3, 'textPrimary'],
  ['titleMedium', 16, '600', -0.1, 1.35, 'textPrimary'],
  ['titleSmall', 15, '600', 0, 1.35, 'textPrimary'],
  ['bodyLarge', 16, undefined, 0.1, 1.65, 'textSecondary'],
  ['bodyMedium', 15, undefined, 0.1, 1.6, 'textSecondary'],
  ['bodySmall', 13, undefined, 0.1, 1.55, 'textTertiary'],
  ['labelLarge', 14, '500', 0.1, 1.3, 'textPrimary'],
  ['labelMedium', 12, '500', 0.2, 1.3, 'textTertiary'],
  ['labelSmall', 11, '500', 0.2, 1.3, 'textHint'],
];

function buildTextTheme(colors: AppColors): Record<TextThemeKey, TextStyle> {
  const out = {} as Record<TextThemeKey, TextStyle>;
  for (const [key, size, weight, spacing, height, slot] of TEXT_ROWS) {
    out[key] = {
      fontFamily: FONT_STACK,
      fontSize: size,
      ...(weight ? { fontWeight: weight } : {}),
      letterSpacing: spacing,
      lineHeight: Math.round(size * height * 100) / 100,
      color: colors.get(slot),
    };
  }
  return out;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  colors: AppColors | null;
  primaryColor: string;
  scaffoldBackground: string;
  textTheme: Record<TextThemeKey, TextStyle>;
  appBar: { background: string; foreground: string; icon: string; title: TextStyle };
  card: { background: string; radius: number; borderWidth: number; borderColor: string };
  filledButton: {
    background: string;
    foreground: string;
    radius: number;
    paddingH: number;
    paddingV: number;
    text: TextStyle;
  };
  textButton: { foreground: string; radius: number; text: TextStyle };
  input: {
    fill: string;
    paddingH: number;
    paddingV: number;
    label: string;
    hint: string;
    icon: string;
    radius: number;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
    errorBorder: string;
  };
  navigationBar: { background: string; indicator: string; selected: string; unselected: string };
  divider: { color: string; thickness: number };
  dialog: { background: string; radius: number; borderWidth: number; borderColor: string };
  bottomSheet: { background: string; topRadius: number };
  popupMenu: { background: string; radius: number; borderColor: string };
  switchTheme: {
    thumbOn: string;
    thumbOff: string;
    trackOn: string;
    trackOff: string;
    outlineOn: string;
    outlineOff: string;
  };
}

function build(dark: boolean): ThemeData {
  const c = dark ? AppColors.dark : AppColors.light;
  const pick = (l: number, d: number) => color(dark ? d : l);
  const primary = c.values.primary;
  return {
    brightness: dark ? 'dark' : 'light',
    colors: c,
    primaryColor: c.primary,
    scaffoldBackground: pick(0xfff7f6f3, 0xff191919),
    textTheme: buildTextTheme(c),
    appBar: {
      background: pick(0xfff7f6f3, 0xff191919),
      foreground: pick(0xff37352f, 0xffebebeb),
      icon: pick(0xff37352f, 0xffd4d4d4),
      title: {
        fontFamily: FONT_STACK,
        fontSize: 18,
        fontWeight: '600',
        letterSpacing: 0.3,
        color: pick(0xff37352f, 0xffebebeb),
      },
    },
    card: {
      background: pick(0xffffffff, 0xff202020),
      radius: 12,
      borderWidth: 0.5,
      borderColor: pick(0xffe8e5e0, 0xff2e2e2e),
    },
    filledButton: {
      background: c.primary,
      foreground: '#ffffffff',
      radius: 8,
      paddingH: 20,
      paddingV: 14,
      text: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '500', letterSpacing: 0.3 },
    },
    textButton: {
      foreground: pick(0xff337ea9, 0xff9b9b9b),
      radius: 8,
      text: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '500' },
    },
    input: {
      fill: pick(0xfff1f1ef, 0xff252525),
      paddingH: 16,
      paddingV: 14,
      label: pick(0xff787774, 0xff9b9b9b),
      hint: pick(0xffb4b2ad, 0xff5c5c5c),
      icon: pick(0xff787774, 0xff9b9b9b),
      radius: 8,
      border: pick(0xffe8e5e0, 0xff2e2e2e),
      borderWidth: 0.5,
      focusedBorder: c.primary,
      focusedBorderWidth: 1.5,
      errorBorder: pick(0xffd44c47, 0xffff7369),
    },
    navigationBar: {
      background: pick(0xffffffff, 0xff191919),
      indicator: withAlpha(primary, dark ? 0.12 : 0.08),
      selected: pick(0xff37352f, 0xffebebeb),
      // The inactive tabs' small labels stay readable: at least 4.5:1 against the bar and the side rail.
      unselected: pick(0xff71706c, 0xff858585),
    },
    divider: { color: pick(0xffe8e5e0, 0xff2e2e2e), thickness: 0.5 },
    dialog: {
      background: pick(0xffffffff, 0xff202020),
      radius: 12,
      borderWidth: dark ? 0.5 : 0,
      borderColor: color(0xff2e2e2e),
    },
    bottomSheet: { background: pick(0xffffffff, 0xff202020), topRadius: 16 },
    popupMenu: { background: pick(0xffffffff, 0xff202020), radius: 8, borderColor: pick(0xffe8e5e0, 0xff2e2e2e) },
    switchTheme: {
      thumbOn: '#ffffffff',
      thumbOff: pick(0xffb4b2ad, 0xff6b6b6b),
      trackOn: withAlpha(primary, dark ? 0.5 : 0.45),
      trackOff: pick(0xffe0ddd8, 0xff3a3a3a),
      outlineOn: withAlpha(primary, dark ? 0.25 : 0.2),
      outlineOff: pick(0xffd0cdc8, 0xff4a4a4a),
    },
  };
}

/** A colour scheme as the system reports it ("dark", "light", none yet) read as a brightness. */
export function brightnessOf(scheme: string | null | undefined): ThemeData['brightness'] {
  return scheme === 'dark' ? 'dark' : 'light';
}

export const AppTheme = {
  /** The theme of one brightness. */
  of(brightness: ThemeData['brightness']): ThemeData {
    return build(brightness === 'dark');
  },
  get lightTheme(): ThemeData {
    return build(false);
  },
  get darkTheme(): ThemeData {
    return build(true);
  },
  /** The operating system's brightness, whatever the application's own theme choice. */
  get isDarkMode(): boolean {
    return Appearance.getColorScheme() === 'dark';
  },
};
