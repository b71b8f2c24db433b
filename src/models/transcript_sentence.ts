import { Log } from '@/core/log';
import { isJsonObject } from './json_read';

const log = Log.tag('Transcript');

const MARKER = /<\|[^|]+\|>/g;

/** How long a sentence stays current after its end, when the next one has not begun yet. */
export const SENTENCE_LINGER_MS = 2000;

/** Text form of a raw "text" value, as a JSON reader would print it. */
function textForm(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One timed sentence of a consultation's transcript. */
export class TranscriptSentence {
  readonly beginTime: number;
  readonly endTime: number;
  readonly text: string;
  readonly speakerId: number;
  readonly speaker: string;

  constructor(args: { beginTime: number; endTime: number; text: string; speakerId: number; speaker?: string }) {
    this.beginTime = args.beginTime;
    this.endTime = args.endTime;
    this.text = args.text;
    this.speakerId = args.speakerId;
    this.speaker = args.speaker ?? TranscriptSentence.speakerLabel(args.speakerId);
  }

  /** "发言人" and the letter A for speaker 0, B for 1 …, then the characters after Z. */
  static speakerLabel(speakerId: number): string {
    return `发言人${String.fromCharCode(65 + speakerId)}`;
  }

  /**
   * The sentences of a raw transcript (items → "transcripts" → "sentences"), sorted by start. An
   * entry of the wrong shape (an item that is not a map, a list that is not a list, a time that is
   * not a whole number) is skipped on its own: the rest is still read, and the result is always in
   * order, since the current-sentence lookup relies on it.
   */
  static parseFromRaw(raw: unknown): TranscriptSentence[] {
    if (!Array.isArray(raw) || raw.length === 0) return [];
    const out: TranscriptSentence[] = [];
    let skipped = 0;
    for (const item of raw) {
      if (!isJsonObject(item)) {
        skipped++;
        continue;
      }
      const transcripts = item.transcripts;
      if (transcripts == null) continue;
      if (!Array.isArray(transcripts)) {
        skipped++;
        continue;
      }
      for (const t of transcripts) {
        if (!isJsonObject(t)) {
          skipped++;
          continue;
        }
        const sentences = t.sentences;
        if (sentences == null) continue;
        if (!Array.isArray(sentences)) {
          skipped++;
          continue;
        }
        for (const s of sentences) {
          if (!isJsonObject(s)) {
            skipped++;
            continue;
          }
          const begin = s.begin_time;
          const end = s.end_time;
          const speaker = s.speaker_id;
          if (
            (begin != null && !isInt(begin)) ||
            (end != null && !isInt(end)) ||
            (speaker != null && !isInt(speaker))
          ) {
            skipped++;
            continue;
          }
          const text = textForm(s.text).replace(MARKER, '').trim();
          if (text === '' || begin == null || end == null) continue;
          out.push(new TranscriptSentence({ beginTime: begin, endTime: end, text, speakerId: speaker ?? 0 }));
        }
      }
    }
    if (skipped > 0) log.warn(`解析语音识别数据失败: 跳过 ${skipped} 条格式错误的条目`);
    // A stable sort keeps equal starts in transcript order.
    out.sort((a, b) => a.beginTime - b.beginTime);
    return out;
  }

  /** Minutes within the hour and seconds, two digits each: 3 723 000 ms gives 02:03. */
  static formatMs(ms: number): string {
    const totalSeconds = Math.trunc(ms / 1000);
    const m = Math.trunc(totalSeconds / 60) % 60;
    const s = totalSeconds % 60;
    return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  }
}

/**
 * Finds the sentence being spoken at a position over sentences sorted by start, in logarithmic
 * time: the first sentence (in order) whose span holds the position; else the one that began last,
 * while less than 2 s have passed since its end; else none (−1).
 */
export class SentenceLocator {
  /** Largest end time among the sentences up to each index: it never decreases. */
  private readonly maxEnd: Float64Array;

  constructor(private readonly sentences: readonly TranscriptSentence[]) {
    this.maxEnd = new Float64Array(sentences.length);
    let m = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < sentences.length; i++) {
      m = Math.max(m, sentences[i].endTime);
      this.maxEnd[i] = m;
    }
  }

  indexAt(positionMs: number): number {
    const list = this.sentences;
    const p = Math.trunc(positionMs);
    // Last sentence that has begun.
    let lo = 0;
    let hi = list.length - 1;
    let begun = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].beginTime <= p) {
        begun = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (begun < 0) return -1;
    // First sentence whose end reaches the position: where the running maximum of ends first does.
    lo = 0;
    hi = begun;
    let first = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.maxEnd[mid] >= p) {
        first = mid;
        hi = mid - 1;
      } else lo = mid + 1;
    }
    if (first >= 0) return first;
    return p - list[begun].endTime < SENTENCE_LINGER_MS ? begun : -1;
  }
}

/** The speakers of sorted sentences, in the order they first speak. */
export function speakersOf(sentences: readonly TranscriptSentence[]): { speakerId: number; speaker: string }[] {
  const seen = new Map<number, string>();
  for (const s of sentences) if (!seen.has(s.speakerId)) seen.set(s.speakerId, s.speaker);
  return [...seen].map(([speakerId, speaker]) => ({ speakerId, speaker }));
}

const SPEAKER_COLORS = ['#6366F1', '#EC4899', '#10B981', '#F59E0B', '#8B5CF6', '#06B6D4'];

/** A speaker's colour in the player (six colours, the same in both themes). */
export function playerSpeakerColor(speakerId: number): string {
  return SPEAKER_COLORS[((speakerId % 6) + 6) % 6];
}

/** Where the sentence list scrolls to keep the current sentence a third of the way down. */
export function sentenceScrollTarget(index: number, viewportHeight: number, maxOffset: number): number {
  return Math.max(0, Math.min(maxOffset, index * 50 - viewportHeight / 3));
}
