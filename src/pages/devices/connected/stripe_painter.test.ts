/*
 * Reads the painter's path text back as coordinates, so the expectations below compare numbers and
 * not strings.
 */
import { CARD_STRIPES, StripePainter } from './stripe_painter';

/** The path's segments as [x1, y1, x2, y2]. */
const segments = (d: string) =>
  Array.from(d.matchAll(/M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)/g), (m) => m.slice(1).map(Number));

describe('StripePainter', () => {
  it('draws ceil((w + h) / step) steps of two lines each, from the top and left edges and from the right and bottom', () => {
    // step 10 on a 25 by 10 canvas: (25 + 10) / 10 rounds up to 4 steps.
    const lines = segments(new StripePainter('#fff', 2, 8).paint(25, 10));
    expect(lines).toHaveLength(8);
    expect(lines.slice(0, 4)).toEqual([
      [0, 0, 0, 0],
      [25, 0, 0, 10],
      [10, 0, 0, 10],
      [25, 10, 10, 10],
    ]);
    // k = 3 gives a = 30, past the width of 25: this segment lies wholly outside the canvas, as
    // the painter clips nothing.
    expect(lines.at(-1)).toEqual([25, 30, 30, 10]);
  });

  it('the card instance steps 9.5 and repaints only for another colour', () => {
    expect(segments(CARD_STRIPES.paint(100, 90))).toHaveLength(2 * Math.ceil(190 / 9.5));
    // Stroke 3 and gap 20 would draw other lines, yet the answer is false because colour alone is
    // compared.
    expect(new StripePainter(CARD_STRIPES.color, 3, 20).shouldRepaint(CARD_STRIPES)).toBe(false);
    expect(new StripePainter('#FFFFFF10', 1.5, 8).shouldRepaint(CARD_STRIPES)).toBe(true);
  });
});
