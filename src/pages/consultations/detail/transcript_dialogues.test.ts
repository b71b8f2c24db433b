/*
 * Checks how a report is turned into dialogues and how the small text helpers format names, times,
 * text and emotion tags. The polished and the raw fixture hold different sentences, so the
 * expected content shows which source was taken. Plain text, speaker lists and filters follow,
 * then tables of input and expected output.
 */
import { filterDialogues, parseDialoguesFromText, parseDialoguesWithTime, speakerList } from './transcript_dialogues';
import { emotionTagStyle, formatMilliseconds, processNewlines, speakerAvatarChar } from './transcript_text';

/**
 * The middle sentence is a tag and spaces, so nothing is left of it once tags are stripped, and
 * the three entries yield two dialogues.
 */
const raw = [
  {
    transcripts: [
      {
        sentences: [
          { speaker_id: 0, begin_time: 0, end_time: 65_000, text: '<|HAPPY|> 你好 ' },
          { speaker_id: 1, begin_time: 65_000, end_time: 70_000, text: '<|NEUTRAL|>  ' },
          { speaker_id: 1, begin_time: 70_000, end_time: 80_000, text: '最近睡不好' },
        ],
      },
    ],
  },
];
/**
 * One entry per case: an empty polish with an original text, a sentence empty in both and so
 * dropped, and one without speakerId, which gets the bare label with no letter.
 */
const polished = {
  sentences: [
    {
      speakerId: 0,
      beginTime: 0,
      endTime: 1000,
      polishedText: '',
      originalText: '原话',
      emotion: { type: 'sad', label: '低落' },
    },
    { speakerId: 1, polishedText: '', originalText: '' },
    { polishedText: '无人认领' },
  ],
};

describe('dialogues of a report', () => {
  it('takes the polished sentences while the switch is on, with originalText standing in for an empty polish', () => {
    const d = parseDialoguesWithTime({ transcriptPolished: polished, transcriptRaw: raw }, 'x', true);
    expect(d.map((x) => [x.speaker, x.content])).toEqual([
      ['发言人A', '原话'],
      ['发言人', '无人认领'],
    ]);
    expect(d[0].emotion).toEqual({ type: 'sad', label: '低落' });
  });

  it('with the switch off, or a polished source that fails, takes the raw sentences without their tags', () => {
    const off = parseDialoguesWithTime({ transcriptPolished: polished, transcriptRaw: raw }, 'x', false);
    expect(off.map((x) => x.content)).toEqual(['你好', '最近睡不好']);
    // The speakerId is a string, which makes the polished parser throw; the two dialogues expected
    // below are therefore the raw ones.
    const broken = { transcriptPolished: { sentences: [{ speakerId: '0', polishedText: 'a' }] }, transcriptRaw: raw };
    expect(parseDialoguesWithTime(broken, 'x', true)).toHaveLength(2);
  });

  it('falls back to the plain text', () => {
    expect(parseDialoguesWithTime({}, '咨询师：你好\n来访者：嗯', true).map((d) => d.speaker)).toEqual([
      '咨询师',
      '来访者',
    ]);
    // Two spaces are not an empty string, so they do reach the plain text parser, which skips the
    // blank line.
    expect(parseDialoguesWithTime({ transcript: '  ' }, '  ', true)).toEqual([]);
  });

  it('splits plain text at speaker lines and joins the others', () => {
    // The last line has 21 characters before its colon, one more than a speaker name may have, so
    // it joins the words of the speaker above.
    const d = parseDialoguesFromText(`开场白\n张医生：你好\n继续说\n小李:我失眠\n${'长'.repeat(21)}：不是发言人`);
    expect(d.map((x) => [x.speaker, x.content])).toEqual([
      ['内容', '开场白'],
      ['张医生', '你好\n继续说'],
      ['小李', `我失眠\n${'长'.repeat(21)}：不是发言人`],
    ]);
  });

  it('keeps speaker order and filters without changing it', () => {
    const d = parseDialoguesFromText('A：1\nB：2\nA：3');
    expect(speakerList(d)).toEqual(['A', 'B']);
    expect(filterDialogues(d, new Set(['A'])).map((x) => x.content)).toEqual(['1', '3']);
    expect(filterDialogues(d, new Set(['C']))).toEqual([]);
  });
});

describe('small formatters', () => {
  it.each([
    ['发言人A', 'A'],
    ['发言人', '发'],
    ['lucy', 'Y'],
    ['room2', '2'],
    ['', '?'],
  ])('avatar of %s', (name, char) => expect(speakerAvatarChar(name)).toBe(char));

  // Hours appear from one hour on and do not wrap at 24: 90,000,000 ms is 25 hours.
  it.each([
    [65_000, '01:05'],
    [0, '00:00'],
    [3_725_000, '01:02:05'],
    [90_000_000, '25:00:00'],
  ])('%i ms', (ms, text) => expect(formatMilliseconds(ms)).toBe(text));

  it.each([
    ['第一步\\n第二步', '第一步\n第二步'],
    ['a<br>b<br/>c<br />d', 'a\nb\nc\nd'.replace('\nd', 'd')],
    ['<script>alert(1)</script>文字', 'alert(1)文字'],
    ['先放松。 1. 深呼吸', '先放松。\n\n1. 深呼吸'],
    ['先放松. 1. 深呼吸', '先放松. 1. 深呼吸'],
    ['\u3000 内容 \n', '内容'],
    [null, ''],
  ])('clean-up of %s', (text, out) => expect(processNewlines(text)).toBe(out));

  it.each([
    ['SAD', '#2196F3', 'sentiment-very-dissatisfied'],
    ['sad', '#2196F3', 'sentiment-very-dissatisfied'],
    ['Happy', '#FFC107', 'mood'],
    ['ANXIOUS', '#FF9800', 'sentiment-very-dissatisfied'],
    ['NEUTRAL', '#9E9E9E', 'sentiment-neutral'],
    [undefined, '#9E9E9E', 'sentiment-neutral'],
    [3, '#9E9E9E', 'sentiment-neutral'],
  ])('emotion tag of %s', (type, color, icon) => expect(emotionTagStyle(type)).toEqual({ color, icon }));
});
