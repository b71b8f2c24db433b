import { Log } from '@/core/log';
import {
  playerSpeakerColor,
  SentenceLocator,
  sentenceScrollTarget,
  speakersOf,
  TranscriptSentence,
} from './transcript_sentence';

const s = (beginTime: number, endTime: number, speakerId = 0, text = 'x') =>
  new TranscriptSentence({ beginTime, endTime, text, speakerId });

describe('parseFromRaw', () => {
  it('cleans markers, skips empty or untimed sentences, defaults the speaker and sorts by start', () => {
    const out = TranscriptSentence.parseFromRaw([
      {
        transcripts: [
          { sentences: [{ begin_time: 5000, end_time: 6000, text: ' <|HAPPY|>后来 <|Speech|>好了 ', speaker_id: 2 }] },
        ],
      },
      { other: 1 },
      {
        transcripts: [
          { x: 1 },
          {
            sentences: [
              { begin_time: 100, end_time: 900, text: '<|NEUTRAL|>   ' },
              { begin_time: 1000, end_time: 2000, text: '开始' },
              { end_time: 2000, text: '没有开始' },
              { begin_time: 2000, text: '没有结束' },
              { begin_time: 3000, end_time: 4000, text: 42, speaker_id: 25 },
            ],
          },
        ],
      },
    ]);
    expect(out.map((x) => [x.beginTime, x.text, x.speakerId, x.speaker])).toEqual([
      [1000, '开始', 0, '发言人A'],
      [3000, '42', 25, '发言人Z'],
      [5000, '后来 好了', 2, '发言人C'],
    ]);
  });

  it.each([[null], [[]], ['text']])('%p gives no sentences', (input) => {
    expect(TranscriptSentence.parseFromRaw(input)).toEqual([]);
  });

  it('skips only the bad entries (fractional time, wrong shapes) and still sorts what it read', () => {
    const cap = Log.capture();
    try {
      const out = TranscriptSentence.parseFromRaw([
        { transcripts: [{ sentences: [{ begin_time: 8000, end_time: 9000, text: 'late' }] }] },
        'not a map',
        { transcripts: 'not a list' },
        {
          transcripts: [
            {
              sentences: [
                { begin_time: 1200.0 + 0.5, end_time: 3000, text: 'bad' },
                { begin_time: 1000, end_time: 2000, speaker_id: '1', text: 'bad speaker' },
                { begin_time: 500, end_time: 700, text: 'early' },
              ],
            },
          ],
        },
      ]);
      expect(out.map((x) => x.text)).toEqual(['early', 'late']);
      expect(cap.messages('Transcript')).toEqual([expect.stringContaining('解析语音识别数据失败: ')]);
      expect(cap.messages('Transcript').join()).not.toContain('late');
    } finally {
      cap.restore();
    }
  });
});

describe('SentenceLocator', () => {
  const three = [s(0, 1500), s(1800, 4000), s(9000, 12000)];
  it.each([
    [1600, 0],
    [4000, 1],
    [5999, 1],
    [6000, -1],
    [9000, 2],
    [12000, 2],
    [20000, -1],
  ])('at %p ms the current sentence is %p', (p, index) => {
    expect(new SentenceLocator(three).indexAt(p)).toBe(index);
  });

  it('none before the first sentence; the first match in order among overlaps', () => {
    expect(new SentenceLocator([s(2000, 3000)]).indexAt(1000)).toBe(-1);
    const overlap = [s(1000, 5000), s(3000, 4000)];
    expect(new SentenceLocator(overlap).indexAt(3500)).toBe(0);
    expect(new SentenceLocator([]).indexAt(0)).toBe(-1);
  });

  it('matches a plain forward scan over random overlapping sentences', () => {
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const list = Array.from({ length: 300 }, () => {
      const b = rnd(100000);
      return s(b, b + rnd(4000));
    }).sort((a, b) => a.beginTime - b.beginTime);
    const scan = (p: number) => {
      const hit = list.findIndex((x) => x.beginTime <= p && p <= x.endTime);
      if (hit >= 0) return hit;
      let last = -1;
      for (let i = 0; i < list.length; i++) if (list[i].beginTime <= p) last = i;
      return last >= 0 && p - list[last].endTime < 2000 ? last : -1;
    };
    const locator = new SentenceLocator(list);
    for (let p = 0; p < 105000; p += 37) expect(locator.indexAt(p)).toBe(scan(p));
  });
});

it('speakers in order of first appearance, colours by remainder, times and scroll targets', () => {
  expect(speakersOf([s(0, 1, 2), s(2, 3, 0), s(4, 5, 2)]).map((x) => x.speaker)).toEqual(['发言人C', '发言人A']);
  expect(playerSpeakerColor(7)).toBe('#EC4899');
  expect(playerSpeakerColor(-1)).toBe('#06B6D4');
  expect(TranscriptSentence.formatMs(3_723_000)).toBe('02:03');
  expect(sentenceScrollTarget(7, 300, 1000)).toBe(250);
  expect(sentenceScrollTarget(7, 300, 200)).toBe(200);
  expect(sentenceScrollTarget(0, 300, 1000)).toBe(0);
});
