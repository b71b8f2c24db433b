/**
 * An area's own colours and looks (opacities, sizes, what is drawn at all) that differ between the
 * themes: one value per theme, side by side, read through `useAreaPalette` as the theme's own slots
 * are, so that a view never chooses between the two itself.
 */
import type { ThemeData } from './app_theme';

export interface AreaPalette<T> {
  readonly light: T;
  readonly dark: T;
}

/**
 * An area palette whose dark side has every key of its light side (and the same types); the light side
 * is written first and names the shape.
 */
export function areaPalette<T>(palette: { light: T; dark: NoInfer<T> }): AreaPalette<T> {
  return palette;
}

/** The side of `palette` that the theme `theme` shows. */
export function paletteFor<T>(palette: AreaPalette<T>, theme: Pick<ThemeData, 'brightness'>): T {
  return palette[theme.brightness];
}
