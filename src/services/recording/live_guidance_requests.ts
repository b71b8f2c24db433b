import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import type { ApiService } from '../net/api_service';

/** Guidance is asked once the transcript has this many characters; a mind map once it has the second. */
export const GUIDANCE_MIN_CHARS = 20;
export const MINDMAP_MIN_CHARS = 50;

/**
 * What the live help needs of the server. The standalone calls serve a recording without a
 * consultation; a recorder that always has one may leave them out.
 */
export type LiveGuidanceApi = Pick<ApiService, 'getRealtimeGuidance' | 'generateMindmap'> &
  Partial<Pick<ApiService, 'getRealtimeGuidanceStandalone' | 'generateMindmapStandalone'>>;

/** The transcript text sent for guidance and mind maps: the non-empty sentences joined by one blank. */
export function transcriptText(history: readonly { readonly text?: unknown }[]): string {
  return history
    .map((e) => (typeof e.text === 'string' ? e.text : ''))
    .filter((t) => t !== '')
    .join(' ');
}

/** JSON text from the server; the parser's own message would quote the text, so it is not passed on. */
function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`mind map text is not JSON (${text.length} characters)`);
  }
}

/**
 * The "data" of a live help reply that says success, null for one that says it failed. A body
 * without a boolean "success" is no reply of this kind and throws.
 */
export function successData(body: unknown, what: string): unknown {
  if (!isMap(body) || typeof body.success !== 'boolean') throw new Error(`${what} reply without success`);
  return body.success === true ? (body.data ?? null) : null;
}

/** One guidance of a reply's data (its "guidance" text and "timestamp"), or null when it holds none. */
export function guidanceOf(data: unknown): { guidance: string; timestamp: string | null } | null {
  if (!isMap(data)) return null;
  const guidance = data.guidance ?? null;
  const timestamp = data.timestamp ?? null;
  if (guidance !== null && typeof guidance !== 'string') throw new Error('guidance is not text');
  if (timestamp !== null && typeof timestamp !== 'string') throw new Error('timestamp is not text');
  return guidance ? { guidance, timestamp } : null;
}

/**
 * The mind map in a reply's "data": the root node itself, the root held under "mindmap", or either
 * of them as JSON text. Gives null for null; throws for anything else.
 */
export function mindmapOf(data: unknown): JsonMap | null {
  const value = typeof data === 'string' ? parseJsonText(data) : data;
  if (value === null) return null;
  if (!isMap(value)) throw new Error('mind map is not an object');
  if (!('mindmap' in value)) return value;
  const inner = typeof value.mindmap === 'string' ? parseJsonText(value.mindmap) : value.mindmap;
  if (inner !== null && !isMap(inner)) throw new Error('mind map is not an object');
  return inner;
}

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

/**
 * The live help's two requests, for a consultation or (without one) standalone, each giving the data
 * of a successful reply (see `successData`).
 */
export class LiveGuidanceRequests {
  constructor(private readonly api: LiveGuidanceApi) {}

  async guidance(consultationId: number | null, text: string): Promise<unknown> {
    const reply =
      consultationId != null
        ? await this.api.getRealtimeGuidance(consultationId, text)
        : await this.standalone('getRealtimeGuidanceStandalone')(text);
    return successData(reply.data, 'guidance');
  }

  async mindmap(consultationId: number | null, text: string, serviceItemId?: number | null): Promise<unknown> {
    const reply =
      consultationId != null
        ? await this.api.generateMindmap(consultationId, text)
        : await this.standalone('generateMindmapStandalone')(text, serviceItemId);
    return successData(reply.data, 'mind-map');
  }

  private standalone<K extends 'getRealtimeGuidanceStandalone' | 'generateMindmapStandalone'>(
    name: K,
  ): NonNullable<LiveGuidanceApi[K]> {
    const call = this.api[name];
    if (call == null) throw new Error(`${name}: not available`);
    return call.bind(this.api) as NonNullable<LiveGuidanceApi[K]>;
  }
}

/** The note's mind map of a reply's data: "mindmap" when it is a map, the data itself without one, else {content: data}. */
export function noteMindmap(data: unknown): JsonMap {
  const value = isMap(data) && 'mindmap' in data ? data.mindmap : data;
  return isMap(value) ? value : { content: data };
}
