import { CARD_PICTURE_COLORS } from '@/pages/devices/device_colors';
/** Diagonal hatching of a card: two families of parallel lines, one step apart. */
export class StripePainter {
  constructor(
    readonly color: string,
    readonly strokeWidth: number,
    readonly gap: number,
  ) {}

  /** The lines for a canvas of `w` by `h`, as one path: each step draws (a, 0)–(0, a) and (w, a)–(a, h). */
  paint(w: number, h: number): string {
    const step = this.gap + this.strokeWidth;
    const n = Math.ceil((w + h) / step);
    const parts: string[] = [];
    for (let k = 0; k < n; k++) {
      const a = k * step;
      parts.push(`M${a} 0L0 ${a}M${w} ${a}L${a} ${h}`);
    }
    return parts.join('');
  }

  /** Only a new colour redraws the stripes; the same lines in the same colour are left as drawn. */
  shouldRepaint(old: StripePainter): boolean {
    return old.color !== this.color;
  }
}

/** The status card's hatching: white at alpha 8, 1.5 wide, 8 apart. */
export const CARD_STRIPES = new StripePainter(CARD_PICTURE_COLORS.stripe, 1.5, 8);
