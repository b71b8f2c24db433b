/**
 * The registration page's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */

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
