/*
 * Pins the waveform and dot-grid geometry down as plain numbers, with no rendering involved.
 */
import { dotGridPoints, waveformGeometry } from './recording_drawings';

describe('waveformGeometry', () => {
  it('draws nothing without levels', () => {
    expect(waveformGeometry([], 300, 100)).toBeNull();
  });

  it('puts the newest level 10 left of the marker, with length and opacity by level', () => {
    // The marker is 0.66 × 300 = 198. The last level, 0, is the newest: 0.6 × 100 × 0 + 2 = 2
    // long; level 1 gives 62.
    const g = waveformGeometry([1, 0], 300, 100);
    expect(g?.markerX).toBeCloseTo(198);
    const [newest, older] = g?.bars ?? [];
    expect(newest.x).toBeCloseTo(188);
    expect(newest.bottom - newest.top).toBeCloseTo(2);
    expect(newest.opacity).toBe(0.5);
    expect(older.x).toBeCloseTo(182);
    expect(older.bottom - older.top).toBeCloseTo(62);
    expect(older.opacity).toBe(1);
  });

  it('bounds the bars by the width, not by the history', () => {
    // Bar i stands at 188 − 6i: i = 31 gives 2, i = 32 would give −4 and ends the loop.
    const g = waveformGeometry(new Array(300).fill(0.5), 300, 100);
    expect(g?.bars).toHaveLength(32);
    expect(g?.bars.at(-1)?.x).toBeCloseTo(2);
  });
});

it('lays dots from the top-left corner within the area', () => {
  // The far edge is exclusive, so x = 100 gets no dot.
  expect(dotGridPoints(100, 45, 20)).toEqual({ xs: [0, 20, 40, 60, 80], ys: [0, 20, 40] });
});
