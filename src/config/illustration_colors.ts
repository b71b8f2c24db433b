/**
 * Colours of pictures and brand touches that are not part of a theme and that views of several
 * areas share: adverts, keywords, avatars, service categories. A page's own such colours live in
 * its folder (`*_colors.ts`), so that no other route loads them.
 */

/** The upload dialog's picture while the rabbit cannot load. */
export const UPLOAD_PICTURE_FALLBACK = '#9E9E9E';

/** The card recorder's advert: the banner on the profile page, its full picture and the advert popup. */
export const CARD_ADVERT_COLORS = {
  bannerGradient: 'linear-gradient(120deg, #1A1F3A, #2B4C8C 60%, #4A8FD8)',
  /** The night blue the banner's gradient starts from, and the advert's box when its picture cannot be decoded. */
  night: '#1A1F3A',
  /** The wave on the banner drawn when its picture cannot be decoded. */
  wave: '#9CC8FF',
  text: '#FFFFFF',
  scrim: '#000000',
  shadow: '#000000',
} as const;

/** The video advert: its black box, the dark panel of its loading and failed states. */
export const AD_VIDEO_COLORS = {
  box: '#000000',
  panel: '#1A1A2E',
  text: '#FFFFFF',
  scrim: '#000000',
  shadow: '#000000',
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
