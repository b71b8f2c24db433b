/**
 * Colours of pictures and brand touches that are not part of a theme: the card's promotion tiles,
 * gradients of cards and buttons, badges of a kind. Views name them from here so that a brand
 * colour changes in one place.
 */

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
} as const;

/** The upload dialog's picture while the rabbit cannot load. */
export const UPLOAD_PICTURE_FALLBACK = '#9E9E9E';
