/** The recovery sheet in the two themes: the dark sheet's greys are white at falling strengths. */
import { areaPalette } from '@/config/area_palette';
import { RECOVERY_SHEET_COLORS as C } from '@/config/screen_colors';
import { cssWithAlpha } from '../color_alpha';

export const RECOVERY_SHEET_PALETTE = areaPalette({
  light: {
    sheet: C.sheetLight as string,
    card: C.cardLight as string,
    /** Text, strongest first. */
    text: C.textLight as string,
    muted: C.mutedLight as string,
    grey: C.greyLight as string,
    dim: C.dimLight as string,
    /** The fill of a tile drawn in the grey or the dim text colour; none of its own on the light sheet, which takes a tenth of the grey. */
    greyTile: null as string | null,
  },
  dark: {
    sheet: C.sheetDark,
    card: cssWithAlpha(C.textDark, 0.05),
    text: C.textDark,
    muted: cssWithAlpha(C.textDark, 0.54),
    grey: cssWithAlpha(C.textDark, 0.38),
    dim: cssWithAlpha(C.textDark, 0.24),
    greyTile: cssWithAlpha(C.textDark, 0.06),
  },
});
