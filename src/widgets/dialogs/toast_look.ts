import { areaPalette } from '@/config/area_palette';
import type { ToastType } from '@/services/app/toast_util';
import type MaterialIcons from '../app_icons';

/**
 * The toast's own colours, each a pair for the light and the dark system appearance: toasts follow
 * the system's brightness, not the application's theme, so they do not take the palette's slots.
 */
export interface ToastStyle {
  plate: [number, number];
  accent: [number, number];
  tint: [number, number];
  border: [number, number];
  glow: [number, number];
  icon: keyof typeof MaterialIcons.glyphMap;
}

/** Which of each pair the system's appearance takes, and the card's shadow. */
export const TOAST_PALETTE = areaPalette({
  light: { pair: 0 as 0 | 1, shadowOpacity: 0.08 },
  dark: { pair: 1, shadowOpacity: 0.4 },
});

/** The card behind the message (0xAARRGGBB), light then dark. */
export const TOAST_SURFACE: [number, number] = [0xfffffffe, 0xff1e1e1e];
/** The message text, light then dark. */
export const TOAST_TEXT: [number, number] = [0xff1f2937, 0xfff3f4f6];

/** The toast's own colours; they do not follow the application palette. */
export const TOAST_STYLES: Record<ToastType, ToastStyle> = {
  success: {
    plate: [0xffdcfce7, 0xff1a3d2e],
    accent: [0xff22c55e, 0xff4ade80],
    tint: [0xffecfdf5, 0xff1a2f23],
    border: [0xffbbf7d0, 0xff2d5a40],
    glow: [0xff22c55e, 0xff4ade80],
    icon: 'check-circle',
  },
  error: {
    plate: [0xfffee2e2, 0xff3d1a1a],
    accent: [0xffef4444, 0xfff87171],
    tint: [0xfffef2f2, 0xff2f1a1a],
    border: [0xfffecaca, 0xff5a2d2d],
    glow: [0xffef4444, 0xfff87171],
    icon: 'error',
  },
  warning: {
    plate: [0xfffef3c7, 0xff3d351a],
    accent: [0xfff59e0b, 0xfffbbf24],
    tint: [0xfffffbeb, 0xff2f2a1a],
    border: [0xfffde68a, 0xff5a4d2d],
    glow: [0xfff59e0b, 0xfffbbf24],
    icon: 'warning',
  },
  info: {
    plate: [0xffdbeafe, 0xff1a2a3d],
    accent: [0xff3b82f6, 0xff60a5fa],
    tint: [0xffeff6ff, 0xff1a222f],
    border: [0xffbfdbfe, 0xff2d3d5a],
    glow: [0xff3b82f6, 0xff60a5fa],
    icon: 'info-outline',
  },
};
