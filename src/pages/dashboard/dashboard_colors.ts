/**
 * The dashboard's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */
import { areaPalette } from '@/config/area_palette';

/** The home page's quick actions, in both themes. */
export const DASHBOARD_ACTION_COLORS = {
  inspiration: '#FF9800',
  consultation: '#529CCA',
  visitor: '#4DAB9A',
  records: '#FFA344',
} as const;

/** The home page's banner card: its gradient, and its bubbles' paint in the dark theme. */
export const DASHBOARD_BANNER_COLORS = {
  gradientLight: 'linear-gradient(135deg, #E8EFF5, #EDE8E3)',
  gradientDark: 'linear-gradient(135deg, #1E2A32, #1A1F24)',
  bubblesDark: '#FFFFFF',
} as const;

/**
 * How the banner's background is drawn: in white or in the primary colour, a bubble's body and its
 * highlight as multiples of the bubble's own opacity, and the two half rings' and the wave's opacities.
 */
export interface BannerSceneLook {
  white: boolean;
  body: number;
  shine: number;
  rings: readonly [number, number];
  wave: number;
}

/** The slogan banner in the two themes: its gradient, its border (an opacity of the primary colour) and its bubbles. */
export const DASHBOARD_BANNER_PALETTE = areaPalette({
  light: {
    gradient: DASHBOARD_BANNER_COLORS.gradientLight as string,
    border: 0.12,
    /** The bubbles' colour, given the primary colour: that colour on the light banner. */
    bubbles: (primary: string): string => primary,
    scene: { white: false, body: 1.8, shine: 0.4, rings: [0.12, 0.1], wave: 0.07 } as BannerSceneLook,
  },
  dark: {
    gradient: DASHBOARD_BANNER_COLORS.gradientDark,
    border: 0.15,
    bubbles: () => DASHBOARD_BANNER_COLORS.bubblesDark,
    scene: { white: true, body: 1, shine: 0.5, rings: [0.08, 0.06], wave: 0.04 },
  },
});
