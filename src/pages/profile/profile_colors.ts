/**
 * The profile page's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */
import { withAlpha } from '@/config/app_colors';
import { areaPalette } from '@/config/area_palette';
import { CARD_ADVERT_COLORS } from '@/config/illustration_colors';
import { cssWithAlpha } from '@/widgets/color_alpha';

/** The profile header's background and its bubbles. */
export const PROFILE_HEADER_COLORS = {
  gradientLight: 'linear-gradient(135deg, #E3ECF4, #EBE5DC)',
  gradientDark: 'linear-gradient(135deg, #1A2838, #171D25)',
  /** The accent of the dark header's decoration (0xAARRGGBB). */
  accentDark: 0xff64b5f6,
  /** The dark header's bubbles (0xAARRGGBB), drawn translucent. */
  bubblesDark: 0xffffffff,
} as const;

/** The activity heat map's scale (0xAARRGGBB): no activity, then the four levels. */
export const HEATMAP_CELLS = areaPalette({
  light: { empty: 0xffebedf0, levels: [0xff9be9a8, 0xff40c463, 0xff30a14e, 0xff216e39] as readonly number[] },
  dark: { empty: 0xff2d333b, levels: [0xff0e4429, 0xff006d32, 0xff26a641, 0xff39d353] },
});

export type HeatmapCells = (typeof HEATMAP_CELLS)['light'];

/** The activity card's other colours. */
export const HEATMAP_COLORS = {
  /** The streak's flame. */
  streak: '#4CAF50',
  /** The day detail's tint over the card. */
  detailLight: '#000000',
  detailDark: '#FFFFFF',
} as const;

/** The level-up confetti (0xAARRGGBB), in the order the particles pick them by index, and its sparkles. */
export const CONFETTI_BURST_COLORS = {
  particles: [
    0xffff6b6b, 0xffffe66d, 0xff4ecdc4, 0xff45b7d1, 0xffa855f7, 0xfff472b6, 0xff34d399, 0xfffb923c, 0xff60a5fa,
    0xfffcd34d,
  ],
  sparkle: 0xffffffff,
} as const;

/** The notification settings' permission card: granted, not yet asked. */
export const NOTIFICATION_PERMISSION_COLORS = { granted: '#27AE60', notAsked: '#E67E22' } as const;

/** The activity card and the notification sheet in the two themes. */
export const PROFILE_PALETTE = areaPalette({
  light: {
    /** The activity card's flame. */
    streak: cssWithAlpha(HEATMAP_COLORS.streak, 0xcc / 255),
    /** The tapped day's box over the card. */
    dayDetail: cssWithAlpha(HEATMAP_COLORS.detailLight, 0x08 / 255),
    /** The notification sheet's bell plate (an opacity of the primary colour). */
    bell: 0.1,
  },
  dark: {
    streak: cssWithAlpha(HEATMAP_COLORS.streak, 0xe6 / 255),
    dayDetail: cssWithAlpha(HEATMAP_COLORS.detailDark, 0x0a / 255),
    bell: 0.18,
  },
});

const HEADER = PROFILE_HEADER_COLORS;

/**
 * The header in the two themes: its gradient and its decoration. The light header draws its circles,
 * bubbles and waves in the primary colour (given as 0xAARRGGBB, null when it is not hexadecimal), the
 * dark one in its own light blue and its bubbles in white.
 */
export const PROFILE_HEADER_PALETTE = areaPalette({
  light: {
    gradient: HEADER.gradientLight as string,
    accent: (primary: number | null): number => primary ?? HEADER.accentDark,
    bubble: (accent: number, opacity: number): string => withAlpha(accent, opacity * 1.8),
    bubbleShine: (accent: number, opacity: number): string => withAlpha(accent, opacity * 0.4),
    /** The opacity of wave i's fill. */
    waveOpacity: (i: number): number => 0.06 + 0.025 * i,
  },
  dark: {
    gradient: HEADER.gradientDark,
    accent: () => HEADER.accentDark,
    bubble: (_accent, opacity) => withAlpha(HEADER.bubblesDark, opacity),
    bubbleShine: (_accent, opacity) => withAlpha(HEADER.bubblesDark, opacity * 0.5),
    waveOpacity: (i) => 0.1 + 0.05 * i,
  },
});

/** The card advert's banner on the profile page in the two themes. */
export const AD_BANNER_PALETTE = areaPalette({
  light: {
    border: cssWithAlpha(CARD_ADVERT_COLORS.text, 128 / 255),
    shadow: `0 6px 18px ${cssWithAlpha(CARD_ADVERT_COLORS.shadow, 0.12)}, 0 2px 6px ${cssWithAlpha(CARD_ADVERT_COLORS.shadow, 0.08)}`,
    /** The sheen at the banner's top edge. */
    sheen: cssWithAlpha(CARD_ADVERT_COLORS.text, 38 / 255),
  },
  dark: {
    border: cssWithAlpha(CARD_ADVERT_COLORS.text, 26 / 255),
    shadow: `0 6px 18px ${cssWithAlpha(CARD_ADVERT_COLORS.shadow, 0.45)}, 0 2px 6px ${cssWithAlpha(CARD_ADVERT_COLORS.shadow, 0.3)}`,
    sheen: cssWithAlpha(CARD_ADVERT_COLORS.text, 13 / 255),
  },
});
