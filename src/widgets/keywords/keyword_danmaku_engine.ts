import { KEYWORD_COLORS } from '@/config/illustration_colors';
import { argbOf } from '../color_alpha';
/** One moving chip: its left edge and speed as fractions of the track's width. */
export interface DanmakuItem {
  /** Unique within the engine, for keeping views of moving chips apart. */
  id: number;
  text: string;
  weight: number;
  color: number;
  position: number;
  speed: number;
}

export type KeywordMap = Record<string, unknown>;

export const TRACK_COUNT = 5;
export const DEFAULT_KEYWORD_COLOR: number = KEYWORD_COLORS.default;

/**
 * Reads "#RRGGBB" (opaque), "#AARRGGBB" and the short "#RGB" (each digit doubled, opaque); anything else is the
 * default colour. Gives 0xAARRGGBB.
 */
export function parseKeywordColor(text: unknown): number {
  if (typeof text !== 'string' || !text.startsWith('#')) return DEFAULT_KEYWORD_COLOR;
  let hex = text.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(hex)) return DEFAULT_KEYWORD_COLOR;
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
  if (hex.length === 6) return argbOf(`#${hex}`) ?? DEFAULT_KEYWORD_COLOR;
  if (hex.length === 8) return Number.parseInt(hex, 16) >>> 0;
  return DEFAULT_KEYWORD_COLOR;
}

export const keywordWeight = (k: KeywordMap): number => (typeof k.weight === 'number' ? k.weight : 5);

/** The ranking: highest weight first (a missing weight counts 0), at most 50 rows. */
export function rankKeywords(keywords: KeywordMap[]): KeywordMap[] {
  const w = (k: KeywordMap) => (typeof k.weight === 'number' ? k.weight : 0);
  return keywords
    .slice()
    .sort((a, b) => w(b) - w(a))
    .slice(0, 50);
}

/**
 * The drifting keywords: five tracks, moved by one clock tick per frame (`step`), with a keyword offered every second
 * (`spawn`). Holds no timer itself; the view drives it from its one animation clock.
 */
export class KeywordDanmakuEngine {
  readonly tracks: DanmakuItem[][] = Array.from({ length: TRACK_COUNT }, () => []);
  readonly keywords: KeywordMap[];
  private next = 0;
  private nextId = 1;

  constructor(
    data: KeywordMap | null | undefined,
    private readonly random: () => number = Math.random,
  ) {
    const list = data?.success === true && Array.isArray(data.keywords) ? data.keywords : [];
    const keywords = list.filter((k): k is KeywordMap => k != null && typeof k === 'object' && !Array.isArray(k));
    for (let i = keywords.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [keywords[i], keywords[j]] = [keywords[j], keywords[i]];
    }
    this.keywords = keywords;
    if (keywords.length > 0) this.seed();
  }

  get isRunning(): boolean {
    return this.keywords.length > 0;
  }

  private take(): KeywordMap {
    const k = this.keywords[this.next];
    this.next = (this.next + 1) % this.keywords.length;
    return k;
  }

  private item(k: KeywordMap, position: number, speed: number): DanmakuItem {
    return {
      id: this.nextId++,
      text: typeof k.text === 'string' ? k.text : '',
      weight: keywordWeight(k),
      color: parseKeywordColor(k.color),
      position,
      speed,
    };
  }

  private seed(): void {
    for (let t = 0; t < TRACK_COUNT; t++) {
      this.tracks[t].push(this.item(this.take(), 0.1 + 0.3 * this.random(), 0.0015 + 0.001 * this.random()));
      if (t % 2 === 0 && this.keywords.length > 5) {
        this.tracks[t].push(this.item(this.take(), 0.5 + 0.4 * this.random(), 0.0018 + 0.001 * this.random()));
      }
    }
  }

  /** The first empty track, else the one whose last chip is furthest past 0.7, else none. */
  findAvailableTrack(): number | null {
    const empty = this.tracks.findIndex((t) => t.length === 0);
    if (empty >= 0) return empty;
    let best: number | null = null;
    let bestGap = 0;
    this.tracks.forEach((t, i) => {
      const gap = 0.7 - t[t.length - 1].position;
      if (gap > bestGap) {
        best = i;
        bestGap = gap;
      }
    });
    return best;
  }

  /** Offers the next keyword at the right edge; gives false when no track had room (the keyword is skipped). */
  spawn(): boolean {
    if (this.keywords.length === 0) return false;
    const k = this.take();
    const track = this.findAvailableTrack();
    if (track == null) return false;
    this.tracks[track].push(this.item(k, 1.2, 0.002 + 0.001 * this.random()));
    return true;
  }

  /** Moves every chip by `frames` frames' worth and drops those past the left edge. */
  step(frames = 1): void {
    for (let t = 0; t < TRACK_COUNT; t++) {
      const track = this.tracks[t];
      for (const chip of track) chip.position -= chip.speed * frames;
      this.tracks[t] = track.filter((chip) => chip.position >= -0.5);
    }
  }

  get chipCount(): number {
    return this.tracks.reduce((n, t) => n + t.length, 0);
  }
}
