/**
 * The consultation detail page's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */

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
