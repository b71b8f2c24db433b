/**
 * The palettes of the screens that keep their own colours whatever the theme and that views of
 * several areas draw: the live recording screens and their sheets, the camera and QR scanner. (The
 * player, the splash screen and the card's picture keep theirs in their own folders.) Each names its
 * colours by what they do; a translucent variant is one of these with an alpha applied
 * (`cssWithAlpha`), never a colour of its own.
 */
import { AppColors, INSPIRATION_ACCENT } from './app_colors';
import { areaPalette } from './area_palette';

const DARK = AppColors.dark;
const LIGHT = AppColors.light;

/** The three recording screens (consultation, card, inspiration) while they record, and their sheets. */
export const LIVE_SCREEN_COLORS = {
  background: '#0E0E0E',
  /** The screen after a card recording has ended. */
  finishedBackground: '#121212',
  text: '#FFFFFF',
  clock: '#E0E0E0',
  /** Text that waits on the model ("AI生成中..."). */
  textFaint: '#787774',
  accent: DARK.primary,
  success: DARK.success,
  warning: DARK.warning,
  /** The recognition service is listening. */
  live: '#4CAF50',
  /** The live waveform and the stop button. */
  recordRed: '#FF5252',
  /** The "REC" badge. */
  recordBadge: '#F44336',
  /** The live guidance card. */
  guidance: '#FFB74D',
  /** The bottom bar behind the controls of the consultation and inspiration screens. */
  controlBar: '#1E1E1E',
  /** The bottom bar of the card recording screen. */
  cardControlBar: '#181818',
  /** The round pause and minimise buttons. */
  control: '#2A2A2A',
  /** The card recording's pause button. */
  cardControl: '#2C2C2C',
  /** The sheets over the screen (translation settings, language picker). */
  sheet: '#1E1E1E',
  /** The language picker where it opens over a light page. */
  pickerLight: LIGHT.surface,
  pickerTextLight: LIGHT.textPrimary,
  pickerSubtextLight: LIGHT.textTertiary,
  /** The mind map's card. */
  mapCard: '#FFFFFF',
  /** The turning record of the consultation screen. */
  vinyl: '#151515',
  vinylEdge: '#2A2A2A',
  vinylInner: '#1B1B1B',
  vinylLabel: '#E53935',
  spindle: '#111111',
  tonearm: '#8A8A8A',
  /** Dims the screen under a sheet. */
  scrim: '#000000',
} as const;

/** The inspiration note's record page before and while it records, and its recovery sheet. */
export const INSPIRATION_SCREEN_COLORS = {
  accent: INSPIRATION_ACCENT,
  /** The page before recording starts. */
  background: '#1A1A2E',
  text: '#FFFFFF',
  heading: '#FFC107',
  /** The round picture of the start page, top left to bottom right. */
  discGradient: 'linear-gradient(135deg, #FFB74D, #FF6F00)',
  /** The recovery sheet's choices. */
  resume: '#4CAF50',
  upload: '#2196F3',
  sheet: '#1A1A1A',
  sheetCardGradient: 'linear-gradient(135deg, #2A2A2A, #1E1E1E)',
  tile: '#242424',
  scrim: '#000000',
} as const;

/** The camera preview and the QR scanner over it. */
export const CAMERA_COLORS = {
  background: '#000000',
  text: '#FFFFFF',
  scrim: '#000000',
  /** The scanner's frame corners. */
  accent: '#529CCA',
  /** The torch button while the torch is on. */
  torchOn: '#FFEB3B',
} as const;

/** The dark dotted background behind the live recording screen's parts. */
export const DOT_GRID_COLORS = { background: '#1E1E1E', dot: '#333333' } as const;

/** The live waveform: its bars unless a screen gives its own colour, and the marker they scroll from. */
export const WAVEFORM_COLORS = { bars: '#FF5252', marker: '#E53935' } as const;

/** The sheet that offers to recover an interrupted recording, over each recording page. */
export const RECOVERY_SHEET_COLORS = {
  accent: '#529CCA',
  preview: '#4CAF50',
  upload: '#2196F3',
  onAccent: '#FFFFFF',
  sheetLight: '#FFFFFF',
  sheetDark: '#1A1A1A',
  cardLight: '#F5F5F5',
  /** Text in the light sheet, strongest first; the dark sheet's are white at falling strengths. */
  textLight: '#1A1A1A',
  mutedLight: '#757575',
  greyLight: '#9E9E9E',
  dimLight: '#BDBDBD',
  textDark: '#FFFFFF',
  scrim: '#000000',
} as const;

/**
 * The language picker over a light page, and over the live screen, where it takes the screen's sheet and
 * white text and leaves out the languages' English names.
 */
export const LANGUAGE_PICKER_LOOKS = areaPalette({
  light: {
    sheet: null as { backgroundColor: string } | null,
    text: null as { color: string } | null,
    close: LIVE_SCREEN_COLORS.pickerSubtextLight as string,
    englishNames: true,
  },
  dark: {
    sheet: { backgroundColor: LIVE_SCREEN_COLORS.sheet },
    text: { color: LIVE_SCREEN_COLORS.text },
    close: LIVE_SCREEN_COLORS.text,
    englishNames: false,
  },
});
export type LanguagePickerLook = (typeof LANGUAGE_PICKER_LOOKS)['light'];
