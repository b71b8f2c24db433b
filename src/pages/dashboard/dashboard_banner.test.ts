/*
 * Checks the pure functions behind the banner with hand-picked random draws, so that positions,
 * opacities and path data can be worked out exactly. Bubbles are made first and then handed to the
 * scene function with an animation value, a size and a theme's look.
 */
import { bubbleScene, makeBubbles } from './dashboard_banner';
import { DASHBOARD_BANNER_PALETTE } from './dashboard_colors';

/** A generator that walks through the given draws again and again. */
const draws = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('the bubble background', () => {
  it('makes six bubbles from six draws each, in the ranges the banner draws', () => {
    // Six values serve 36 draws, so all six bubbles come out alike and checking the first one is
    // enough.
    const bubbles = makeBubbles(draws([0, 0.5, 0.999, 0, 0.999, 0.5]));
    expect(bubbles).toHaveLength(6);
    expect(bubbles[0]).toEqual({
      x: 0,
      y: 0.5,
      size: 30 + 50 * 0.999,
      opacity: 0.04,
      speed: 0.5 + 0.999,
      phase: Math.PI,
    });
  });

  it.each([
    ['dark', 'dark' as const, 0.04, 0.1],
    ['light', 'light' as const, 0.072, 0.18],
  ])('in the %s theme the bubbles lie between their opacities and the highlights below them', (_t, side, low, high) => {
    const scene = bubbleScene(makeBubbles(Math.random), 0.3, 360, 110, DASHBOARD_BANNER_PALETTE[side].scene);
    // A bubble pushes its body and then its highlight, so even indexes are bodies. Light bodies
    // run from 0.04 × 1.8 = 0.072 up to 0.1 × 1.8 = 0.18.
    const bodies = scene.circles.filter((_, i) => i % 2 === 0);
    for (const c of bodies) {
      expect(c.white).toBe(side === 'dark');
      expect(c.opacity).toBeGreaterThanOrEqual(low);
      expect(c.opacity).toBeLessThan(high);
    }
    expect(scene.circles).toHaveLength(12);
  });

  it('drifts with the animation value and comes back at the end of the cycle', () => {
    const bubbles = makeBubbles(draws([0.2, 0.4, 0.6, 0.8, 0, 0.1]));
    const at = (v: number) => bubbleScene(bubbles, v, 400, 110, DASHBOARD_BANNER_PALETTE.light.scene);
    expect(at(0.25).circles[0]).not.toEqual(at(0).circles[0]);
    // With a speed of 0.5 a bubble turns half a drift per cycle; the wave, one whole turn.
    expect(at(1).wave.d).toBe(at(0).wave.d);
    // One move command plus 41 points, at x = 0, 10 … 400, splits into 42 parts.
    expect(at(0).wave.d.split('L')).toHaveLength(400 / 10 + 2);
  });

  it.each([
    [0, 0],
    [0, 110],
    [400, 0],
  ])('a banner of %p by %p, before or while it is laid out, draws only numbers', (w, h) => {
    const scene = bubbleScene(makeBubbles(Math.random), 0.3, w, h, DASHBOARD_BANNER_PALETTE.light.scene);
    // JSON turns a NaN or infinite number into null, while path strings would carry the words
    // themselves; the pattern catches both.
    expect(JSON.stringify(scene)).not.toMatch(/NaN|Infinity|null/);
  });
});
