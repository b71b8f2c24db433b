import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';

const log = Log.tag('InspirationRecordPage');

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Guidance written as numbered text ("1. 行动：… 话术：…") as items {title, content}. Text before the
 * first number is one item titled "建议"; a numbered part without 行动 is titled "建议 n", one without
 * 话术 keeps its whole body as content.
 */
export function parseGuidanceText(text: string): JsonMap[] {
  const items: JsonMap[] = [];
  for (const raw of text.split(/\n(?=\d+\.)/)) {
    const part = raw.trim();
    if (part === '') continue;
    const m = /^(\d+)\.\s*([\s\S]+)$/.exec(part);
    if (m == null) {
      items.push({ title: '建议', content: part });
      continue;
    }
    const [, number, body] = m;
    const action = /行动[：:]\s*([\s\S]+?)(?:话术[：:]|$)/.exec(body);
    const words = /话术[：:]\s*([\s\S]+)$/.exec(body);
    items.push({
      title: action ? action[1].trim() : `建议 ${number}`,
      content: words ? words[1].trim() : body.trim(),
    });
  }
  return items;
}

/** The items of a guidance reply's data: "items" (or "guidance") as a list of maps, or as numbered text. */
export function guidanceItems(data: unknown): JsonMap[] {
  if (!isMap(data)) return [];
  const raw = data.items ?? data.guidance;
  if (Array.isArray(raw)) {
    if (!raw.every(isMap)) throw new Error('guidance item is not an object');
    return raw.map((e) => ({ ...e }));
  }
  return typeof raw === 'string' && raw !== '' ? parseGuidanceText(raw) : [];
}

/** The mind map of a reply's data: "mindmap" when it is a map, the data itself without one, else {content: data}. */
export function noteMindmap(data: unknown): JsonMap {
  const value = isMap(data) && 'mindmap' in data ? data.mindmap : data;
  return isMap(value) ? value : { content: data };
}

/** The note's transcript as sent for guidance and a mind map: one sentence a line. */
export function noteText(history: readonly JsonMap[]): string {
  return history.map((e) => textOf(e.text)).join('\n');
}

export type NoteAnalysisApi = Pick<ApiService, 'getRealtimeGuidance' | 'generateMindmap'>;

export interface NoteAnalysisHost {
  readonly consultationId: number | null;
  readonly disposed: boolean;
  /** The results go to the recorder, which keeps them in its saved state. */
  setGuidances(items: JsonMap[]): void;
  setMindmap(map: JsonMap): void;
  changed(): void;
}

/**
 * The quick note's live help: every final sentence asks for guidance, every one from the second on
 * for a mind map, each kind never overlapping itself, so a burst of sentences costs one further
 * request of each kind. Each request carries the whole transcript.
 */
export class InspirationLiveAnalysis {
  isLoadingGuidance = false;
  isGeneratingMindmap = false;
  lastGuidanceCount = 0;
  lastMindmapCount = 0;

  constructor(
    private readonly api: NoteAnalysisApi,
    private readonly host: NoteAnalysisHost,
  ) {}

  onNewTranscript(history: readonly JsonMap[]): void {
    const n = history.length;
    if (n >= 1 && n > this.lastGuidanceCount) void this.loadGuidance(history);
    if (n >= 2 && n > this.lastMindmapCount) void this.loadMindmap(history);
  }

  private async loadGuidance(history: readonly JsonMap[]): Promise<void> {
    const id = this.host.consultationId;
    if (id == null || this.isLoadingGuidance || history.length === 0) return;
    this.isLoadingGuidance = true;
    this.lastGuidanceCount = history.length;
    this.host.changed();
    try {
      const reply = await this.api.getRealtimeGuidance(id, noteText(history));
      const body = reply.data as unknown;
      if (!this.host.disposed && isMap(body) && body.success === true && body.data != null) {
        const items = guidanceItems(body.data);
        log.info(`💡 灵感建议: ${items.length} 条, 句数 ${history.length}`);
        if (items.length > 0) this.host.setGuidances(items);
      }
    } catch (error) {
      log.error('❌ 获取会谈建议失败: ', error);
    }
    if (this.host.disposed) return;
    this.isLoadingGuidance = false;
    this.host.changed();
  }

  private async loadMindmap(history: readonly JsonMap[]): Promise<void> {
    const id = this.host.consultationId;
    if (id == null || this.isGeneratingMindmap || history.length === 0) return;
    this.isGeneratingMindmap = true;
    this.lastMindmapCount = history.length;
    this.host.changed();
    try {
      const reply = await this.api.generateMindmap(id, noteText(history));
      const body = reply.data as unknown;
      if (!this.host.disposed && isMap(body) && body.success === true && body.data != null) {
        this.host.setMindmap(noteMindmap(body.data));
      }
    } catch (error) {
      log.error('❌ 生成思维脑图失败: ', error);
    }
    if (this.host.disposed) return;
    this.isGeneratingMindmap = false;
    this.host.changed();
  }

  /** A continued note asks afresh from its first new sentence. */
  reset(): void {
    this.lastGuidanceCount = 0;
    this.lastMindmapCount = 0;
  }
}
