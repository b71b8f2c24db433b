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
  /** The pills' drop shadow (0xAARRGGBB). */
  shadow: 0xff000000,
} as const;

/** The upload dialog's picture while the rabbit cannot load. */
export const UPLOAD_PICTURE_FALLBACK = '#9E9E9E';

/** The card recorder's advert: the banner on the profile page, its full picture and the advert popup. */
export const CARD_ADVERT_COLORS = {
  pictureGradient: 'linear-gradient(160deg, #1A1F3A, #24407A 55%, #3A78C2)',
  bannerGradient: 'linear-gradient(120deg, #1A1F3A, #2B4C8C 60%, #4A8FD8)',
  /** The night blue the gradients start from, and the popup's place while its picture loads. */
  night: '#1A1F3A',
  /** The card drawn in the picture. */
  card: '#0E1430',
  wave: '#9CC8FF',
  cardLight: '#4CAF50',
  text: '#FFFFFF',
  scrim: '#000000',
  shadow: '#000000',
} as const;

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

/** The keyword cloud and its lists (0xAARRGGBB where the view blends them). */
export const KEYWORD_COLORS = {
  /** A keyword the analysis gives no colour of its own, and the categories card's icon. */
  default: 0xff667eea,
  categories: {
    emotion: 0xffff6b6b,
    topic: 0xff667eea,
    person: 0xfff093fb,
    action: 0xff4facfe,
    concept: 0xfffa709a,
    object: 0xffa8edea,
  },
  categoriesIconDark: '#667EEA',
  categoriesIconLight: '#5A67D8',
  /** The ranking card's icon. */
  ranking: 0xfffa709a,
  rankingIconDark: '#FA709A',
  rankingIconLight: '#E53E6B',
  /** Gold, silver and bronze for the first three: the badge's fill and, in the light theme, its number. */
  medals: [
    [0xffffd700, '#B8860B'],
    [0xffc0c0c0, '#808080'],
    [0xffcd7f32, '#8B4513'],
  ],
  medalNumberDark: '#FFFFFF',
} as const;

/** The five letter-circle gradients of an avatar without a picture (0xAARRGGBB, start then end). */
export const AVATAR_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xff3a5a6b, 0xff2a3f4a],
  [0xff3a5a4f, 0xff2a3f35],
  [0xff5a4a3a, 0xff3f352a],
  [0xff5a3a3a, 0xff3f2a2a],
  [0xff4a4a4a, 0xff353535],
];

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
export const HEATMAP_COLORS = {
  light: { empty: 0xffebedf0, levels: [0xff9be9a8, 0xff40c463, 0xff30a14e, 0xff216e39] },
  dark: { empty: 0xff2d333b, levels: [0xff0e4429, 0xff006d32, 0xff26a641, 0xff39d353] },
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

/** The visitor page's trend chart: the bar of the week now. */
export const TREND_CURRENT_WEEK = '#3B6B8C';

/** The service picker's category tints, by the category's place in the list. */
export const SERVICE_CATEGORY_COLORS = [
  '#6366F1',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#3B82F6',
  '#EC4899',
  '#14B8A6',
] as const;
