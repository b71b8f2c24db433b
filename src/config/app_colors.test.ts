import { APP_COLOR_SLOTS, AppColors, color } from './app_colors';

describe('AppColors', () => {
  it('has 49 colour slots besides the speaker list', () => {
    expect(APP_COLOR_SLOTS).toHaveLength(49);
  });

  it('converts 0xAARRGGBB to #RRGGBBAA', () => {
    expect(color(0x06000000)).toBe('#00000006');
    expect(color(0xff337ea9)).toBe('#337ea9ff');
  });

  it.each([
    [0, '#337ea9ff'],
    [5, '#9065b0ff'],
    [6, '#337ea9ff'],
    [-1, '#9065b0ff'],
  ])('speaker colour %d wraps to %s', (i, expected) => {
    expect(AppColors.light.getSpeakerColor(i)).toBe(expected);
  });

  it('blends every slot from light at 0 to dark at 1', () => {
    const l = AppColors.light;
    const d = AppColors.dark;
    expect(l.lerp(d, 0).values).toEqual(l.values);
    expect(l.lerp(d, 1).values).toEqual(d.values);
    expect(l.lerp(d, 1).speakerColorValues).toEqual(d.speakerColorValues);
    expect(l.lerp({ other: true }, 0.5)).toBe(l);
    expect(l.lerp(null, 0.5)).toBe(l);
  });

  it('blends speaker lists to the shorter length', () => {
    expect(AppColors._lerpColorList([1, 2, 3], [4, 5], 0)).toEqual([1, 2]);
  });
});
