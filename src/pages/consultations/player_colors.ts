/**
 * The player's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */

/** The player: its audio screens follow the theme for their page colours, the video screen is black. */
export const PLAYER_COLORS = {
  /** The transcript layout's accent (the sentence read now, the slider). */
  accent: '#3B82F6',
  /** The filled play button and the cover tile. */
  accentDeep: '#2563EB',
  /** Text on the accent, and every text and icon over the video. */
  text: '#FFFFFF',
  video: '#000000',
  /** Bars and veils over the video. */
  scrim: '#000000',
  shadow: '#000000',
  transcriptBackgroundLight: '#EAF2FF',
  transcriptBackgroundDark: '#0B1426',
  transcriptTextLight: '#1F2937',
  transcriptTextDark: '#E5E7EB',
  panelLight: '#FBFDFF',
  panelDark: '#0A0F1A',
  /** The turning record of the classic layout. */
  vinyl: '#111111',
  vinylEdge: '#2A2A2A',
  vinylInner: '#1C1C1C',
} as const;
