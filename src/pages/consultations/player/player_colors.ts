/**
 * The player's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */
import { areaPalette } from '@/config/area_palette';
import { cssWithAlpha } from '@/widgets/color_alpha';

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

const P = PLAYER_COLORS;

/** The transcript layout in the two themes: its page, its text and the sentences around the one read now. */
export const PLAYER_PALETTE = areaPalette({
  light: {
    transcriptBackground: P.transcriptBackgroundLight as string,
    text: P.transcriptTextLight as string,
    before: cssWithAlpha(P.transcriptTextLight, 0.35),
    after: cssWithAlpha(P.transcriptTextLight, 0.6),
    /** A speaker chip not chosen. */
    speakerFill: cssWithAlpha(P.accent, 0.06),
    panel: P.panelLight as string,
  },
  dark: {
    transcriptBackground: P.transcriptBackgroundDark,
    text: P.transcriptTextDark,
    before: cssWithAlpha(P.text, 0.3),
    after: cssWithAlpha(P.text, 0.55),
    speakerFill: cssWithAlpha(P.text, 0.06),
    panel: P.panelDark,
  },
});
