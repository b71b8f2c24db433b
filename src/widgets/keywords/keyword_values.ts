/** What the keyword stream, its category card and its ranking draw differently in the two themes. */
import { areaPalette } from '@/config/area_palette';
import { KEYWORD_COLORS } from '@/config/illustration_colors';
import { cssWithAlpha } from '../color_alpha';

/** The colour (0xAARRGGBB) with its own alpha scaled by `opacity`, as CSS. */
export const keywordCss = (argb: number, opacity = 1) => cssWithAlpha(argb, (((argb >>> 24) & 255) / 255) * opacity);

/** The colour with its HSL lightness set to `l`, as CSS. */
export function withLightness(argb: number, l: number): string {
  const r = ((argb >>> 16) & 255) / 255;
  const g = ((argb >>> 8) & 255) / 255;
  const b = (argb & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  const d = max - min;
  const lightness = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * lightness - 1));
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  const a = ((argb >>> 24) & 255) / 255;
  return `hsla(${Math.round(h * 60 + 360) % 360}, ${Math.round(s * 100)}%, ${Math.round(l * 100)}%, ${a})`;
}

type Medal = readonly [number, string];

export const KEYWORD_PALETTE = areaPalette({
  light: {
    /** The opacity of a card title's icon box. */
    iconBox: 0.1,
    categoriesIcon: KEYWORD_COLORS.categoriesIconLight as string,
    rankingIcon: KEYWORD_COLORS.rankingIconLight as string,
    /** A category chip's and a ranked keyword's label fill. */
    labelFill: 0.08,
    chipFill: 0.12,
    chipBorder: 0.3,
    medalFill: 0.2,
    /** Text in a keyword's colour: darkened to the lightness given on the light cards. */
    ink: (argb: number, lightness: number): string => withLightness(argb, lightness),
    /** A chip's or a bar's glow of `blur` px at the opacity given; none on the light cards. */
    glow: (_argb: number, _blur: number, _opacity: number): string | undefined => undefined,
    medalNumber: (medal: Medal): string => medal[1],
  },
  dark: {
    iconBox: 0.2,
    categoriesIcon: KEYWORD_COLORS.categoriesIconDark,
    rankingIcon: KEYWORD_COLORS.rankingIconDark,
    labelFill: 0.15,
    chipFill: 0.25,
    chipBorder: 0.5,
    medalFill: 0.3,
    ink: (argb) => keywordCss(argb),
    glow: (argb, blur, opacity) => `0px 0px ${blur}px ${keywordCss(argb, opacity)}`,
    medalNumber: () => KEYWORD_COLORS.medalNumberDark,
  },
});
export type KeywordLook = (typeof KEYWORD_PALETTE)['light'];
