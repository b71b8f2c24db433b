/*
 * Checks the picture motion in two ways. The drawing functions are called directly with fixed
 * motion values, so their results are exact apart from rounding, while the switch test runs the
 * clock-driven class under fake timers and records what its listener sees.
 */
import { driveClockUntil } from '../../../testing/test_support/drive_clock';
import { PICTURE_DOTS } from './device_colors';
import {
  DevicePictureMotion,
  FLOAT_MS,
  heroBubbles,
  heroScale,
  motionAt,
  RESTING,
  SWITCH_MS,
  showcaseParticles,
  wideEmptyTile,
} from './device_picture_motion';

describe('device picture motion', () => {
  it('the first hero bubble at rest sits 75 out at 0.3 rad, 0.105 opaque and without glow in the light theme', () => {
    const [first] = heroBubbles(RESTING, PICTURE_DOTS.light.hero);
    expect(Math.hypot(first.x, first.y)).toBeCloseTo(75);
    expect(Math.atan2(first.y, first.x)).toBeCloseTo(0.3);
    // At rest the pulse is 0, so the opacity is the look's base times the bubble's strength of
    // 0.7; 0.105 therefore pins the light base at 0.15.
    expect(first.opacity).toBeCloseTo(0.105);
    expect(heroBubbles(RESTING, PICTURE_DOTS.light.hero).every((b) => b.glow == null)).toBe(true);
    expect(showcaseParticles(RESTING, PICTURE_DOTS.light.showcase).every((p) => p.glow == null)).toBe(true);
  });

  it('every bubble and particle glows in the dark theme, and opacities stay within 0..1', () => {
    const m = { ...RESTING, pulse: 1, float: 8, tilt: 0.02 };
    for (const [dots, share] of [
      [heroBubbles(m, PICTURE_DOTS.dark.hero), 0.4],
      [showcaseParticles(m, PICTURE_DOTS.dark.showcase), 0.35],
    ] as const) {
      for (const d of dots) {
        expect(d.glow?.opacity).toBeCloseTo(d.opacity * share);
        expect(d.opacity).toBeGreaterThan(0);
        expect(d.opacity).toBeLessThanOrEqual(1);
      }
    }
  });

  it('at the middle of a switch the wide tile is gone and the hero only shrinks to 85 %', () => {
    const mid = { ...RESTING, switch: 1 };
    expect(wideEmptyTile(mid)).toEqual({ opacity: 0, scale: 0.9 });
    expect(heroScale(mid)).toBeCloseTo(0.85);
  });

  it('the float runs −8 to 8 and back over 2.5 s each way', () => {
    expect(motionAt(0).float).toBeCloseTo(-8);
    expect(motionAt(FLOAT_MS).float).toBeCloseTo(8);
    expect(motionAt(2 * FLOAT_MS).float).toBeCloseTo(-8);
    // Half of 2500 ms gives phase 0.5, which the easing leaves at 0.5, so −8 + 16 × 0.5 is 0.
    expect(motionAt(FLOAT_MS / 2).float).toBeCloseTo(0);
  });

  it('a switch flips the kind once, half-way, and ends back at rest', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      let flips = 0;
      const motion = new DevicePictureMotion(() => flips++);
      const seen: number[] = [];
      motion.addListener(() => seen.push(motion.value.switch));
      motion.startSwitch();
      await driveClockUntil(() => flips === 1, 'the flip', 16);
      expect(Math.max(...seen)).toBeGreaterThan(0.9);
      // The length test asks for more than 1200 ms of 16 ms frames, at least 76, so a second flip
      // would have had time to show.
      await driveClockUntil(() => motion.value.switch === 0 && seen.length * 16 > 2 * SWITCH_MS, 'the way back', 16);
      expect(flips).toBe(1);
      motion.dispose();
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers to later
      // tests.
      jest.useRealTimers();
    }
  });
});
