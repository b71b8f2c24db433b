import { KeywordDanmakuEngine, parseKeywordColor, rankKeywords } from './keyword_danmaku_engine';

const kw = (n: number) => ({
  success: true,
  keywords: Array.from({ length: n }, (_, i) => ({ text: `k${i}`, weight: i })),
});
const fixed = () => 0.5;

describe('parseKeywordColor', () => {
  it.each([
    ['#FF6B6B', 0xffff6b6b],
    ['#80FF6B6B', 0x80ff6b6b],
    ['#FFF', 0xffffffff],
    ['#0a3', 0xff00aa33],
    ['667EEA', 0xff667eea],
    ['#GGGGGG', 0xff667eea],
    ['#12345', 0xff667eea],
    [null, 0xff667eea],
  ])('%s', (text, color) => expect(parseKeywordColor(text)).toBe(color));
});

describe('KeywordDanmakuEngine', () => {
  it('does not run without keywords or without success', () => {
    expect(new KeywordDanmakuEngine({ success: false, keywords: kw(3).keywords }).isRunning).toBe(false);
    expect(new KeywordDanmakuEngine({ success: true, keywords: [] }).chipCount).toBe(0);
  });

  it.each([
    [1, 5],
    [5, 5],
    [6, 8],
  ])('with %i keywords starts with %i chips', (n, chips) => {
    expect(new KeywordDanmakuEngine(kw(n), fixed).chipCount).toBe(chips);
  });

  it('skips a keyword when every track is still busy at its right end', () => {
    const e = new KeywordDanmakuEngine(kw(5), fixed);
    for (const t of e.tracks) t[t.length - 1].position = 0.7;
    expect(e.spawn()).toBe(false);
    e.tracks[3][0].position = 0.2;
    e.tracks[1][0].position = 0.2;
    expect(e.findAvailableTrack()).toBe(1);
    expect(e.spawn()).toBe(true);
    expect(e.tracks[1].at(-1)?.position).toBe(1.2);
  });

  it('moves chips by their speed per frame and drops them past -0.5', () => {
    const e = new KeywordDanmakuEngine(kw(1), fixed);
    const chip = e.tracks[0][0];
    const start = chip.position;
    e.step(10);
    expect(chip.position).toBeCloseTo(start - 10 * chip.speed);
    e.step(10_000);
    expect(e.chipCount).toBe(0);
  });

  it('ranks by weight, a missing weight last, at most 50', () => {
    const ranked = rankKeywords([{ text: 'a' }, { text: 'b', weight: 3 }, { text: 'c', weight: 0.5 }]);
    expect(ranked.map((k) => k.text)).toEqual(['b', 'c', 'a']);
    expect(rankKeywords(kw(60).keywords)).toHaveLength(50);
  });
});
