/*
 * Pins the pure helpers behind the vocal-tone cards: how speaker keys become palette positions,
 * what unknown levels and emotions fall back to, how times and bar sizes are worked out, and where
 * the radar's points lie. Expected colours, texts and coordinates are mostly written as literals,
 * so a change to a palette or a layout constant has to be made here as well. No component is
 * rendered.
 */
import {
  emotionBarHeight,
  emotionInfo,
  formatDuration,
  HARMONY_TONES,
  harmonyLevel,
  harmonySpeakerColor,
  letterSpeakerIndex,
  letterSpeakerIndices,
  numericSpeakerIndex,
  RADAR_PALETTE,
  radarGeometry,
  segmentWeight,
  shouldRepaintRadar,
  speakerPolygon,
} from './vocal_harmony_values';

/**
 * Rounds to one decimal so that tiny floating-point differences in computed coordinates do not
 * fail an equality check.
 */
const round = (p: { x: number; y: number }) => [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10];

describe('vocal harmony values', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['A', 0],
    ['', 0],
    ['4', 4],
  ])('numeric speaker key %j is index %d', (key, index) => expect(numericSpeakerIndex(key)).toBe(index));

  it('keys "4" and "0" share a colour; letters pick the palette by A, B, C', () => {
    expect(harmonySpeakerColor(4, HARMONY_TONES.light)).toBe(harmonySpeakerColor(0, HARMONY_TONES.light));
    // -1 wraps to the last of the four colours: ((-1 % 4) + 4) % 4 is 3.
    expect(harmonySpeakerColor(-1, HARMONY_TONES.dark)).toBe(0xffc084fc);
    // A is tested before B, so "AB" gives 0; a label with none of the letters gives 3.
    expect([letterSpeakerIndex('发言人A'), letterSpeakerIndex('AB'), letterSpeakerIndex('咨询师')]).toEqual([0, 0, 3]);
  });

  it.each([
    [
      ['咨询师', '来访者'],
      [3, 0],
    ],
    [
      ['发言人A', '咨询师', '来访者'],
      [0, 3, 1],
    ],
    [
      ['发言人B', '发言人A', 'x'],
      [1, 0, 3],
    ],
    [
      ['A', 'B', 'C', 'p', 'q'],
      [0, 1, 2, 3, 0],
    ],
    [['咨询师', '咨询师'], [3]],
  ])('speaker labels %j get distinct colours %j', (labels, indices) => {
    // The map lists lettered labels first, whatever their place in the input, so a case with a
    // letterless label ahead of a lettered one needs its expected indices in that order. With A, B
    // and C taken, `p` gets the last spare colour, 3, and `q` starts sharing from 0.
    expect([...letterSpeakerIndices(labels).values()]).toEqual(indices);
  });

  it('levels, emotions and times', () => {
    expect(harmonyLevel('unknown', HARMONY_TONES.light)).toEqual({ text: '需改进', color: 0xffef4444 });
    expect(harmonyLevel('excellent', HARMONY_TONES.dark).text).toBe('高度同步');
    expect(emotionInfo('FEAR', HARMONY_TONES.light)).toEqual({
      label: '未知',
      icon: 'sentiment-neutral',
      color: 0xff38bdf8,
    });
    expect([formatDuration(125_000), formatDuration(0), formatDuration(3_600_000)]).toEqual(['2:05', '0:00', '60:00']);
    // Zero is raised to 1, 45.5 rounds up to 46 and 300 is cut to 100.
    expect([segmentWeight(0, 'round'), segmentWeight(45.5, 'round'), segmentWeight(300, 'trunc')]).toEqual([
      1, 46, 100,
    ]);
    expect([emotionBarHeight(0), emotionBarHeight(100), emotionBarHeight(60)]).toEqual([20, 60, 44]);
  });
});

describe('radar geometry on the 170 px canvas', () => {
  const g = radarGeometry(170, 170);

  it('has its centre, rings and labels where the chart puts them', () => {
    expect([g.cx, g.cy, g.radius]).toEqual([85, 85, 50]);
    // The first axis points straight up, so each ring's distance is read off as 85 minus its first
    // y.
    expect(g.rings.map((ring) => 85 - ring[0].y)).toEqual([12.5, 25, 37.5, 50]);
    expect(g.labelCentres.map(round)).toEqual([
      [85, 13],
      [157, 85],
      [85, 157],
      [13, 85],
    ]);
  });

  it('places speaker vertices by score and progress', () => {
    expect(speakerPolygon(g, { pitch: 100, warmth: 100, volume: 100, stability: 100 }, 1).map(round)).toEqual(
      g.rings[3].map(round),
    );
    // Missing scores count as 50, which is half the radius and so the second ring.
    expect(speakerPolygon(g, {}, 1).map(round)).toEqual(g.rings[1].map(round));
    expect(speakerPolygon(g, { pitch: 150 }, 1).map(round)[0]).toEqual([85, 10]);
    // A negative score crosses the centre: -50 lands 25 below it, at y 110.
    expect(speakerPolygon(g, { pitch: -50 }, 1).map(round)[0]).toEqual([85, 110]);
    expect(speakerPolygon(g, { pitch: 80 }, 0).map(round)).toEqual([
      [85, 85],
      [85, 85],
      [85, 85],
      [85, 85],
    ]);
  });

  it('repaints when the theme or its colours change, not only for progress and scores', () => {
    // Scores are compared by identity, so the cases share this object and the fresh `{}` at the
    // end counts as a change.
    const scores = {};
    const light = { progress: 1, speakerScores: scores, tones: HARMONY_TONES.light, ...RADAR_PALETTE.light };
    expect(shouldRepaintRadar(light, { ...light })).toBe(false);
    expect(shouldRepaintRadar(light, { ...light, tones: HARMONY_TONES.dark, ...RADAR_PALETTE.dark })).toBe(true);
    expect(shouldRepaintRadar(light, { ...light, gridColor: 0xff000000 })).toBe(true);
    expect(shouldRepaintRadar(light, { ...light, speakerScores: {} })).toBe(true);
  });
});
