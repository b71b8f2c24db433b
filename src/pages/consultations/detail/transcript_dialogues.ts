/*
 * Turns the transcript data of a report into one flat list of dialogues, whichever of three forms
 * it comes in. The polished and raw parsers throw on a value of the wrong type, and the function
 * that picks the source catches that and moves on to the next one, so a malformed source is
 * dropped whole instead of being shown in part. Plain text is the last resort and carries no
 * times, emotion or scene. The speaker helpers at the end work on the finished list.
 */
import { Log } from '@/core/log';
import { isJsonObject as isMap } from '@/utils/json_object';

const log = Log.tag('ConsultationDetail');

export interface TranscriptDialogue {
  speaker: string;
  content: string;
  /**
   * Milliseconds, like endTime; null when the source gives no time, as with plain text.
   */
  beginTime: number | null;
  endTime: number | null;
  emotion: Record<string, unknown> | null;
  scene: Record<string, unknown> | null;
}

type Json = Record<string, unknown>;

/**
 * Absent is allowed and gives null, but a value of another type, such as "0" or 1.5, throws and so
 * rejects the whole source.
 */
function intOrNull(v: unknown, what: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${what} is not an integer`);
  return v;
}

function mapOrNull(v: unknown, what: string): Json | null {
  if (v == null) return null;
  if (!isMap(v)) throw new Error(`${what} is not an object`);
  return v;
}

function listOf(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} is not a list`);
  return v;
}

function textForm(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Ids count from 0: 0 gives 发言人A and 2 gives 发言人C.
 */
export function speakerName(id: number | null): string {
  return id == null ? '发言人' : `发言人${String.fromCharCode(65 + id)}`;
}

function fromPolished(polished: Json): TranscriptDialogue[] {
  const out: TranscriptDialogue[] = [];
  const sentences = polished.sentences;
  if (sentences == null) return out;
  for (const s of listOf(sentences, 'sentences')) {
    if (!isMap(s)) throw new Error('a sentence is not an object');
    const speaker = intOrNull(s.speakerId, 'speakerId');
    const beginTime = intOrNull(s.beginTime, 'beginTime');
    const endTime = intOrNull(s.endTime, 'endTime');
    const polishedText = textForm(s.polishedText);
    const content = polishedText !== '' ? polishedText : textForm(s.originalText);
    const emotion = mapOrNull(s.emotion, 'emotion');
    const scene = mapOrNull(s.scene, 'scene');
    // Skipped only after the other fields were read, so a malformed field throws even in a
    // sentence without text.
    if (content === '') continue;
    out.push({ speaker: speakerName(speaker), content, beginTime, endTime, emotion, scene });
  }
  return out;
}

/** Inline markup of the recogniser, such as an emotion tag "<|HAPPY|>". */
const RAW_TAG = /<\|[^|]+\|>/g;

function fromRaw(raw: unknown[]): TranscriptDialogue[] {
  const out: TranscriptDialogue[] = [];
  for (const result of raw) {
    if (!isMap(result)) throw new Error('a result is not an object');
    if (result.transcripts == null) continue;
    for (const t of listOf(result.transcripts, 'transcripts')) {
      if (!isMap(t)) throw new Error('a transcript is not an object');
      if (t.sentences == null) continue;
      for (const s of listOf(t.sentences, 'sentences')) {
        if (!isMap(s)) throw new Error('a sentence is not an object');
        const speaker = intOrNull(s.speaker_id, 'speaker_id');
        const beginTime = intOrNull(s.begin_time, 'begin_time');
        const endTime = intOrNull(s.end_time, 'end_time');
        // Tags go before the trim, since they leave spaces behind: "<|HAPPY|> 你好 " becomes "你好".
        const text = textForm(s.text).replace(RAW_TAG, '').trim();
        if (text === '') continue;
        out.push({ speaker: speakerName(speaker), content: text, beginTime, endTime, emotion: null, scene: null });
      }
    }
  }
  return out;
}

/**
 * A name of 1 to 20 characters, a colon of either width, then at least one more character; a line
 * that ends at its colon is ordinary text.
 */
const SPEAKER_LINE = /^([^：:]{1,20})[：:](.+)$/su;

export function parseDialoguesFromText(text: string): TranscriptDialogue[] {
  const out: TranscriptDialogue[] = [];
  let speaker: string | null = null;
  let buffer = '';
  const plain = (s: string, content: string): TranscriptDialogue => ({
    speaker: s,
    content,
    beginTime: null,
    endTime: null,
    emotion: null,
    scene: null,
  });
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;
    const m = SPEAKER_LINE.exec(line);
    if (m != null) {
      // A new speaker line closes the previous speaker's turn; the last turn has no such line
      // after it and is added after the loop.
      if (speaker != null && buffer.trim() !== '') out.push(plain(speaker, buffer.trim()));
      speaker = m[1].trim();
      buffer = m[2].trim();
    } else if (speaker == null) {
      // Text before the first speaker line becomes one dialogue per line, under the label 内容.
      out.push(plain('内容', line));
    } else {
      buffer = buffer === '' ? line : `${buffer}\n${line}`;
    }
  }
  if (speaker != null && buffer.trim() !== '') out.push(plain(speaker, buffer.trim()));
  return out;
}

/** The conversation of the report: the polished sentences, else the raw recognition, else the plain text. */
export function parseDialoguesWithTime(
  report: Json | null | undefined,
  transcriptText: string | null,
  showPolished: boolean,
): TranscriptDialogue[] {
  if (report != null) {
    if (showPolished && isMap(report.transcriptPolished)) {
      try {
        const d = fromPolished(report.transcriptPolished);
        // An empty result counts as a failed source and falls through to the next one.
        if (d.length > 0) return d;
      } catch (error) {
        log.debug('解析润色结果失败: ', error);
      }
    }
    if (Array.isArray(report.transcriptRaw) && report.transcriptRaw.length > 0) {
      try {
        const d = fromRaw(report.transcriptRaw);
        if (d.length > 0) return d;
      } catch (error) {
        log.debug('解析原始识别结果失败: ', error);
      }
    }
  }
  return transcriptText != null && transcriptText !== '' ? parseDialoguesFromText(transcriptText) : [];
}

/**
 * A Set keeps the order of first appearance, so a speaker's place in this list is stable for the
 * same dialogues.
 */
export function speakerList(dialogues: TranscriptDialogue[]): string[] {
  return [...new Set(dialogues.map((d) => d.speaker))];
}

/**
 * An empty selection means no filter and returns the same array, not a copy.
 */
export function filterDialogues(dialogues: TranscriptDialogue[], selected: ReadonlySet<string>): TranscriptDialogue[] {
  return selected.size === 0 ? dialogues : dialogues.filter((d) => selected.has(d.speaker));
}
