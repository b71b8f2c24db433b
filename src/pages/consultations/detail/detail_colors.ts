/**
 * The consultation detail page's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */
import { AppColors, FIXED_COLORS, INSPIRATION_ACCENT, withAlpha } from '@/config/app_colors';
import { areaPalette } from '@/config/area_palette';
import { cssWithAlpha } from '@/widgets/color_alpha';

/** An inspiration note's detail page: its warm accent, strips and selected tab in place of the consultation's. */
export const INSPIRATION_DETAIL_COLORS = {
  accentLight: '#D4881C',
  accentDark: '#E2A336',
  stripLight: '#FBF6EE',
  stripDark: '#262118',
  stripBorderLight: '#E8DFD3',
  /** The analysis tab bar's track and its selected tab in the dark theme. */
  barLight: '#F8F3EB',
  barDark: '#2D2416',
  selectedDark: '#3D3020',
  selectedTextDark: '#FFB74D',
} as const;

/** The consultation detail page's tab strip in the dark theme. */
export const DETAIL_STRIP_DARK = '#25292E';

/** The detail page's banner for a recording that did not finish. */
export const UNFINISHED_RECORDING_COLORS = {
  title: '#E65100',
  summary: '#F57C00',
  /** The close icon and the filled "继续录制" button. */
  strong: '#FB8C00',
  /** The outlined actions. */
  action: '#EF6C00',
  border: '#FFB74D',
  fill: '#FFF3E0',
  gradient: 'linear-gradient(135deg, #FFE0B2, #FFF3E0)',
  glow: 'rgba(255, 152, 0, 0.2)',
  badge: '#FF9800',
} as const;

/** The colours of a transcript sentence's emotion tag, by the emotion the recogniser names. */
export const EMOTION_COLORS = {
  positive: '#4CAF50',
  negative: '#F44336',
  anxious: '#FF9800',
  happy: '#FFC107',
  sad: '#2196F3',
  angry: '#FF5252',
  confused: '#9C27B0',
  hopeful: '#8BC34A',
  relieved: '#009688',
  neutral: '#9E9E9E',
} as const;

/** The detail page's floating AI button and the pills it opens. */
export const DETAIL_FAB_COLORS = {
  /** The orb's gradient for an inspiration note (0xAARRGGBB), top left to bottom right. */
  inspirationFrom: 0xffff9800,
  inspirationTo: 0xffff6d00,
  /** What the primary colour is blended towards for the orb's second stop. */
  blend: 0xff6366f1,
  pillLight: '#FFFFFF',
  pillDark: '#2A2A2E',
  labelLight: '#424242',
  labelDark: '#FFFFFF',
  /** A pill whose action is not available now. */
  disabledGradient: 'linear-gradient(135deg, #BDBDBD, #9E9E9E)',
  disabledLabelLight: '#BDBDBD',
  disabledLabelDark: '#757575',
  /** The round close button under the pills. */
  close: '#9E9E9E',
  /** The pills' drop shadow (0xAARRGGBB). */
  shadow: 0xff000000,
} as const;

const L = AppColors.light;
const D = AppColors.dark;
const I = INSPIRATION_DETAIL_COLORS;

/**
 * What the detail page draws differently in the two themes. The dark side sets headings and the
 * selected tab in the page's accent and tints in it; the light side keeps the text colour and plain
 * surfaces. A function takes the page's accent (the primary colour, or an inspiration note's orange).
 */
export const DETAIL_PALETTE = areaPalette({
  light: {
    /** An inspiration note's accent. */
    inspirationAccent: I.accentLight as string,
    /** An inspiration note's header card and replay card. */
    inspirationStrip: I.stripLight as string,
    inspirationStripBorder: (_accent: string): string => I.stripBorderLight,
    /** The replay card's border. */
    replayBorder: (_accent: string): string => I.stripBorderLight,
    /** A section header's and the replay card's icon box, and a todo card's (opacities of the accent). */
    iconBox: 0.1,
    todoIconBox: 0.08,
    /** A heading and a selected module's label. */
    accentText: (_accent: string): string => L.textPrimary,
    /** The two tabs' strip, its selected tab and that tab's label, for a consultation and for a note. */
    tabStrip: { consultation: L.surfaceMuted, inspiration: I.stripLight as string },
    tabSelectedFill: { consultation: L.surface, inspiration: L.surface },
    tabSelectedText: { consultation: L.textPrimary, inspiration: L.textPrimary },
    /** The analysis module selector: its bar, its border and the selected entry. */
    moduleBar: { consultation: L.surfaceMuted, inspiration: I.barLight as string },
    moduleBorder: withAlpha(L.values.border, 0.25),
    moduleSelectedFill: (_accent: string, _inspiration: boolean): string => L.surface,
    moduleSelectedBorder: (_accent: string): string => withAlpha(L.values.border, 0.4),
    moduleSelectedShadow: 0.04,
    /** The floating button's pills: fill, border and shadow opacities, labels. */
    fabPill: cssWithAlpha(DETAIL_FAB_COLORS.pillLight, 0.96),
    fabPillBorder: 0.12,
    fabPillShadow: 0.06,
    fabLabel: DETAIL_FAB_COLORS.labelLight as string,
    fabLabelDisabled: DETAIL_FAB_COLORS.disabledLabelLight as string,
  },
  dark: {
    inspirationAccent: I.accentDark,
    inspirationStrip: I.stripDark,
    inspirationStripBorder: (accent) => `${accent}33`,
    replayBorder: (accent) => cssWithAlpha(accent, 0.15),
    iconBox: 0.15,
    todoIconBox: 0.15,
    accentText: (accent) => accent,
    tabStrip: { consultation: DETAIL_STRIP_DARK, inspiration: I.stripDark },
    tabSelectedFill: {
      consultation: withAlpha(D.values.primary, 0.18),
      inspiration: cssWithAlpha(INSPIRATION_ACCENT, 0.18),
    },
    tabSelectedText: { consultation: FIXED_COLORS.onFill, inspiration: I.selectedTextDark },
    moduleBar: { consultation: DETAIL_STRIP_DARK, inspiration: cssWithAlpha(I.barDark, 0.4) },
    moduleBorder: withAlpha(D.values.border, 0.12),
    moduleSelectedFill: (accent, inspiration) => (inspiration ? I.selectedDark : cssWithAlpha(accent, 0.15)),
    moduleSelectedBorder: (accent) => cssWithAlpha(accent, 0.2),
    moduleSelectedShadow: 0.15,
    fabPill: cssWithAlpha(DETAIL_FAB_COLORS.pillDark, 0.96),
    fabPillBorder: 0.18,
    fabPillShadow: 0.25,
    fabLabel: DETAIL_FAB_COLORS.labelDark,
    fabLabelDisabled: DETAIL_FAB_COLORS.disabledLabelDark,
  },
});
