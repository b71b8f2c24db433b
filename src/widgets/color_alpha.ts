import { withAlpha } from '@/config/app_colors';

/** A colour as the palette gives it ("#RRGGBBAA"), "#RRGGBB", "#RGB" or a 0xAARRGGBB number, as 0xAARRGGBB. */
export function argbOf(value: string | number): number | null {
  if (typeof value === 'number') return value >>> 0;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value.trim())?.[1];
  if (hex == null) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const rgb = Number.parseInt(full.slice(0, 6), 16);
  const a = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) : 0xff;
  return ((a << 24) | rgb) >>> 0;
}

/** The colour with its alpha replaced (0 to 1); a colour text that is not hexadecimal stays as it is. */
export function cssWithAlpha(value: string | number, alpha: number): string {
  const argb = argbOf(value);
  if (argb == null) return String(value);
  return withAlpha(argb, alpha);
}

/** A CSS colour of a colour value. */
export function cssOf(value: string | number): string {
  const argb = argbOf(value);
  return argb == null ? String(value) : withAlpha(argb, ((argb >>> 24) & 0xff) / 255);
}
