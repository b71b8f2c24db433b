/*
 * Checks LiveSessionCopy's change rule and its merging. Each table row alters one field of the
 * shared `shown` content and expects a copy that has just taken `shown` to notice; the last test
 * writes a key onto a copied line and follows it through a second take.
 */
import type { JsonMap } from '@/models/json_read';
import { type LiveSessionContent, LiveSessionCopy } from './live_session_copy';

/**
 * Guidances are compared by object identity, so the `tip` object has to be shared for an unchanged
 * content to count as the same.
 */
const tip: JsonMap = { content: '先共情' };
const shown: LiveSessionContent = {
  currentTranscript: '我最近',
  transcriptHistory: [{ text: '你好', seconds: 1 }],
  guidances: [tip],
  mindmapData: null,
};

describe('LiveSessionCopy', () => {
  it.each<[string, Partial<LiveSessionContent>]>([
    ['the line being heard', { currentTranscript: '我最近睡不好' }],
    ['a line added', { transcriptHistory: [...shown.transcriptHistory, { text: '嗯', seconds: 4 }] }],
    ['a line whose text was corrected, the count the same', { transcriptHistory: [{ text: '您好', seconds: 1 }] }],
    ['a guidance replaced, the count the same', { guidances: [{ content: '先倾听' }] }],
    ['a new mind map', { mindmapData: { root: '主题' } }],
  ])('notices %s', (_what, change) => {
    const copy = new LiveSessionCopy();
    copy.take(shown);
    expect(copy.differsFrom(shown)).toBe(false);
    expect(copy.differsFrom({ ...shown, ...change })).toBe(true);
  });

  it('keeps what the page added to a line and says how many lines it had', () => {
    const copy = new LiveSessionCopy();
    copy.take(shown);
    copy.transcriptHistory[0].translation = 'hello';
    const before = copy.take({ ...shown, transcriptHistory: [...shown.transcriptHistory, { text: '嗯', seconds: 4 }] });
    // This is also the index of the first new line.
    expect(before).toBe(1);
    expect(copy.transcriptHistory).toEqual([
      { text: '你好', seconds: 1, translation: 'hello' },
      { text: '嗯', seconds: 4 },
    ]);
  });
});
