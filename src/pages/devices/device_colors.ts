/**
 * The device pages' own colours: the card's picture and promotion, pairing, sync. They live beside the pages that use
 * them, so that no other route loads them.
 */
import { areaPalette } from '@/config/area_palette';

/** The card pages' promotion: feature tiles, the sparkle, the promotion card's gradients. */
export const DEVICE_PROMO_COLORS = {
  /** The three feature tiles, in their order on the page. */
  languages: '#6366F1',
  translation: '#10B981',
  analysis: '#F59E0B',
  /** The wide layout's tiles: recording quality, the account, the upload. */
  quality: '#10B981',
  account: '#6366F1',
  upload: '#F59E0B',
  /** The storage card's accent. */
  storage: '#F59E0B',
  sparkle: '#F97316',
  sparkleGradient: 'linear-gradient(135deg, #F59E0B, #EF4444)',
  cardLight: '#EAF2FF',
  cardLightGradient: 'linear-gradient(135deg, #EEF4FF, #DCEBFF)',
  cardDark: '#1E2A44',
  cardDarkGradient: 'linear-gradient(135deg, #1F2C48, #172036)',
} as const;

/** The pairing page's stage cards: the searching disc, the bond line, the finished card with its confetti. */
export const PAIRING_COLORS = {
  confetti: ['#FF6B6B', '#4ECDC4', '#FFE66D', '#95E1D3', '#A8E6CF', '#DDA0DD', '#87CEEB', '#FFB347'],
  discLight: '#EEEEF0',
  discDark: '#2C2C2E',
  icon: '#8E8E93',
  lineLight: '#D1D1D6',
  lineDark: '#3A3A3C',
  finishedGradientLight: 'linear-gradient(180deg, #F1ECFF, #FFFFFF)',
  finishedGradientDark: 'linear-gradient(180deg, #2A2A35, #1E1E22)',
  /** The shadow under the device on the finished card. */
  floor: '#000000',
  /** The "开始体验" button: dark on the light card, light on the dark one. */
  startLight: '#1C1C1E',
  startDark: '#FFFFFF',
  /** The progress bar of the searching card. */
  progress: '#4CAF9D',
} as const;

/** The card's file pages: the two ways files travel, and the pending upload banner's states. */
export const DEVICE_SYNC_COLORS = {
  /** Bluetooth transfers and downloads in progress. */
  bluetooth: '#2196F3',
  wifi: '#4CAF50',
  /** Downloading a cached file again, and the sheet that says Wi-Fi is off. */
  redo: '#FF9800',
  pending: '#FF9800',
  pendingText: '#F57C00',
  failed: '#F44336',
  failedText: '#D32F2F',
} as const;

/** The card pages' own colours outside the card's picture. */
export const DEVICE_COLORS = {
  /** The control panel's stop button. */
  stop: '#FF7369',
  /** The light blue the device pictures glow in on the dark theme. */
  glowDark: '#64B5F6',
  /** The firmware card's ring (0xAARRGGBB). */
  firmware: 0xff9065b0,
  /** The pairing page's device drawing. */
  pictureLight: '#3A3A3C',
  pictureDark: '#E5E5EA',
  pictureShadow: '#000000',
  /** The card settings' power-off row. */
  powerOff: '#FF9800',
} as const;

/** The card's picture and the status block around it on the connected device page. */
export const CARD_PICTURE_COLORS = {
  text: '#FFFFFF',
  /** The card while it records. */
  recording: '#FF6B6B',
  ready: '#4ADE80',
  /** The card's drawing. */
  body: '#64748B',
  /** The lines across the card's face. */
  stripe: '#FFFFFF08',
  /** The status block's gradient, top left to bottom right. */
  statusFill: '#1E293B',
  statusGradient: 'linear-gradient(135deg, #334155, #1E293B 55%, #0F172A)',
  /** The veil at the picture's foot, under the waveform. */
  footerGradient: 'linear-gradient(180deg, rgba(0,0,0,0), rgba(0,0,0,0.235))',
} as const;

/** What the device pages draw differently in the two themes. */
export const DEVICE_PALETTE = areaPalette({
  light: {
    /** The pairing page's device drawing. */
    picture: DEVICE_COLORS.pictureLight as string,
    /** The pairing overlay: the opacity of the page's background over the page. */
    pairOverlay: 250 / 255,
    /** The device history's tile behind a device: the alpha (two hex digits) of its tint. */
    historyTileAlpha: '1F',
    /** The device pictures' glow and particles, given the primary colour: that colour in the light theme. */
    pictureAccent: (primary: string): string => primary,
    /** The hero picture's glow (centre and middle opacities). */
    heroGlow: [0.04, 0.01] as readonly [number, number],
    /** The showcase picture's glow at a pulse p (centre and middle opacities), and its disc. */
    showcaseGlow: (p: number): readonly [number, number] => [0.05 + 0.03 * p, 0.02 + 0.015 * p],
    showcaseDisc: 0.04,
    /** The wide empty page's glow. */
    switchingGlow: [25 / 255, 10 / 255] as readonly [number, number],
    /** The pairing cards: the searching disc, their shadow, the bond line. */
    pairDisc: PAIRING_COLORS.discLight as string,
    pairShadow: 0.08,
    pairLine: PAIRING_COLORS.lineLight as string,
    /** The finished card: its gradient, its confetti (an opacity), the floor shadow, the start button and its text. */
    confetti: 220 / 255,
    finishedGradient: PAIRING_COLORS.finishedGradientLight as string,
    floor: 0x1f / 255,
    start: PAIRING_COLORS.startLight as string,
    startText: PAIRING_COLORS.startDark as string,
  },
  dark: {
    picture: DEVICE_COLORS.pictureDark,
    pairOverlay: 240 / 255,
    historyTileAlpha: '33',
    pictureAccent: () => DEVICE_COLORS.glowDark,
    heroGlow: [0.06, 0.02],
    showcaseGlow: (p) => [0.08 + 0.04 * p, 0.03 + 0.02 * p],
    showcaseDisc: 0.07,
    switchingGlow: [15 / 255, 5 / 255],
    pairDisc: PAIRING_COLORS.discDark,
    pairShadow: 0.4,
    pairLine: PAIRING_COLORS.lineDark,
    confetti: 180 / 255,
    finishedGradient: PAIRING_COLORS.finishedGradientDark,
    floor: 0x80 / 255,
    start: PAIRING_COLORS.startDark,
    startText: PAIRING_COLORS.startLight,
  },
});
export type DeviceLook = (typeof DEVICE_PALETTE)['light'];

/** How a picture's dots are drawn: their opacity at rest and its rise with the pulse, and their glow. */
export interface DotLook {
  base: number;
  pulse: number;
  /** The glow's share of the dot's opacity and its blur as a share of its size; none on the light theme. */
  glow: { opacity: number; blur: number } | null;
}

/** The hero's bubbles and the showcase's particles: fainter on the light theme, glowing on the dark one. */
export const PICTURE_DOTS = areaPalette<{ hero: DotLook; showcase: DotLook }>({
  light: { hero: { base: 0.15, pulse: 0.12, glow: null }, showcase: { base: 0.12, pulse: 0.08, glow: null } },
  dark: {
    hero: { base: 0.25, pulse: 0.12, glow: { opacity: 0.4, blur: 1.2 } },
    showcase: { base: 0.22, pulse: 0.12, glow: { opacity: 0.35, blur: 1.5 } },
  },
});
