import type { JsonMap } from '@/models/json_read';
import { mergeTranscriptLines } from './live_meter';

/** What a recording session shows live, as a record page reads it. */
export interface LiveSessionContent {
  readonly currentTranscript: string;
  readonly transcriptHistory: readonly JsonMap[];
  readonly guidances: readonly JsonMap[];
  readonly mindmapData: JsonMap | null;
}

/**
 * A record page's copy of what the running session shows: the line being heard, the transcript,
 * the guidance and the mind map. Both record pages keep theirs through this one change rule.
 */
export class LiveSessionCopy implements LiveSessionContent {
  currentTranscript = '';
  transcriptHistory: JsonMap[] = [];
  guidances: JsonMap[] = [];
  mindmapData: JsonMap | null = null;

  /** True when the session shows something this copy does not. */
  differsFrom(s: LiveSessionContent): boolean {
    const history = s.transcriptHistory;
    return (
      this.currentTranscript !== s.currentTranscript ||
      this.transcriptHistory.length !== history.length ||
      history.some((e, i) => e.text !== this.transcriptHistory[i]?.text) ||
      !sameList(this.guidances, s.guidances) ||
      this.mindmapData !== s.mindmapData
    );
  }

  /**
   * Takes what the session shows. Transcript lines are merged, not replaced, so keys the page added
   * to a line stay on it; the count of lines before is returned, for the page to treat the new ones.
   */
  take(s: LiveSessionContent): number {
    this.currentTranscript = s.currentTranscript;
    const before = this.transcriptHistory.length;
    this.transcriptHistory = mergeTranscriptLines(this.transcriptHistory, s.transcriptHistory);
    this.guidances = [...s.guidances];
    this.mindmapData = s.mindmapData;
    return before;
  }
}

function sameList(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}
