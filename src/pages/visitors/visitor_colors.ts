/** The visitor pages in the two themes. */
import { areaPalette } from '@/config/area_palette';

export const VISITOR_DETAIL_PALETTE = areaPalette({
  /** The opacity of the primary colour that the detail page's watermark takes. */
  light: { watermark: 0.08 },
  dark: { watermark: 0.06 },
});
