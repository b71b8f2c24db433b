import type { PreviewSize } from '@/platform/camera/camera';

/**
 * The box a camera picture is scaled to so that it covers a space of a × b completely (overflowing
 * it in one direction), centred in it. The camera reports its size in landscape (width above
 * height); on a portrait screen the picture stands upright.
 */
export function coverBox(
  preview: PreviewSize,
  space: { width: number; height: number },
  landscape: boolean,
): { width: number; height: number; left: number; top: number } {
  const { width: a, height: b } = space;
  const c = landscape ? preview.width / preview.height : preview.height / preview.width;
  const [w, h] = c < a / b ? [a, a / c] : [b * c, b];
  return { width: w, height: h, left: (a - w) / 2, top: (b - h) / 2 };
}
