/**
 * The splash screen's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */

/** The splash screen, dark over its picture in both themes. */
export const SPLASH_COLORS = {
  background: '#0A0E21',
  text: '#FFFFFF',
  /** The veil that darkens the picture towards its foot. */
  scrim: '#000000',
  /** The brand mark on its white tile. */
  brand: '#529CCA',
} as const;
