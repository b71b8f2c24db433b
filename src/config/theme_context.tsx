import { createContext, useContext } from 'react';
import { AppColors } from './app_colors';
import { AppTheme, type ThemeData } from './app_theme';
import { type AreaPalette, paletteFor } from './area_palette';

export const ThemeContext = createContext<ThemeData>(AppTheme.darkTheme);

export function useAppTheme(): ThemeData {
  return useContext(ThemeContext);
}

/** The palette of the theme shown; the light palette when the theme carries none. */
export function useAppColors(): AppColors {
  return useContext(ThemeContext).colors ?? AppColors.light;
}

/** The side of an area's `{ light, dark }` palette that the theme shown takes. */
export function useAreaPalette<T>(palette: AreaPalette<T>): T {
  return paletteFor(palette, useContext(ThemeContext));
}
