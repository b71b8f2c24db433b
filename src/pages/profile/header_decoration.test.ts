/*
 * Checks the header's path builders at zero and at ordinary layer sizes, where dividing by the
 * width could put NaN or Infinity into the path text.
 */
import { belowCurvePath, headerCurvePath, wavePath } from './header_decoration';

describe('header decoration paths', () => {
  it.each([
    [0, 0],
    [0, 120],
    [390, 0],
    [390, 220],
  ])('hold only numbers for a %p by %p layer', (w, h) => {
    for (const path of [wavePath(0, 0.3, w, h), wavePath(2, 0.9, w, h), headerCurvePath(w, h), belowCurvePath(w, h)]) {
      expect(path).not.toMatch(/NaN|Infinity/);
    }
  });

  it('draws no wave before the layer has a size', () => {
    expect(wavePath(1, 0.5, 0, 0)).toBe('');
    expect(wavePath(1, 0.5, 390, 220)).toMatch(/^M0 220 L0 /);
  });
});
