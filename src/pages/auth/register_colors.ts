/**
 * The registration page's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */
import { areaPalette } from '@/config/area_palette';
import { cssWithAlpha } from '@/widgets/color_alpha';

/** The registration page's header picture, its steps and its tip, which keep their own blues in both themes. */
export const REGISTER_COLORS = {
  accent: '#529CCA',
  onHeader: '#FFFFFF',
  headerGradientLight: ['#E8F4FD', '#D6E8F7'],
  headerGradientDark: ['#1A365D', '#2D3748'],
  titleLight: '#1A365D',
  inkLight: '#2D3748',
  subtitleLight: '#4A5568',
  /** A step reached, in the dark theme; a step still to come, in the light one. */
  stepReachedDark: '#63B3ED',
  stepWaitingLight: '#E2E8F0',
  /** The finished step's badge, top to bottom. */
  doneGradient: ['#48BB78', '#38A169'],
  tipFillLight: '#EBF8FF',
  tipBorderLight: '#BEE3F8',
  tipIconLight: '#3182CE',
  tipTextLight: '#2C5282',
  tipTextDark: '#90CDF4',
  shadow: '#000000',
} as const;

const C = REGISTER_COLORS;

/** What the registration page draws differently in the two themes: the header, its steps and the tip. */
export const REGISTER_PALETTE = areaPalette({
  light: {
    headerGradient: C.headerGradientLight as readonly [string, string],
    /** The opacity of the header's two white bubbles, large first. */
    bubbles: [0.35, 0.3] as readonly [number, number],
    /** The back or close control, on the header and beside the form. */
    back: C.inkLight as string,
    headerTitle: C.titleLight as string,
    headerSubtitle: C.subtitleLight as string,
    /** The wide layout's brand title and its chip. */
    brandTitle: C.titleLight as string,
    chipFill: cssWithAlpha(C.onHeader, 0.7),
    chipText: C.inkLight as string,
    stepReached: C.accent as string,
    stepWaiting: C.stepWaitingLight as string,
    tipFill: C.tipFillLight as string,
    tipBorder: C.tipBorderLight as string,
    tipIcon: C.tipIconLight as string,
    tipText: C.tipTextLight as string,
  },
  dark: {
    headerGradient: C.headerGradientDark,
    bubbles: [0.05, 0.04],
    back: C.onHeader,
    headerTitle: C.onHeader,
    headerSubtitle: cssWithAlpha(C.onHeader, 0.7),
    brandTitle: C.onHeader,
    chipFill: cssWithAlpha(C.onHeader, 0.1),
    chipText: C.onHeader,
    stepReached: C.stepReachedDark,
    stepWaiting: cssWithAlpha(C.onHeader, 0.2),
    tipFill: cssWithAlpha(C.stepReachedDark, 0.12),
    tipBorder: cssWithAlpha(C.stepReachedDark, 0.3),
    tipIcon: C.stepReachedDark,
    tipText: C.tipTextDark,
  },
});
export type RegisterLook = (typeof REGISTER_PALETTE)['light'];
