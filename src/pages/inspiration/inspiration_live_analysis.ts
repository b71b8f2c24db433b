import { Log } from '@/core/log';
import type { ApiService } from '@/services/net/api_service';
import { guidanceItems, LiveGuidanceRequests, noteMindmap } from '@/services/recording/live_guidance_requests';
import type { JsonMap } from '@/utils/json_object';

const log = Log.tag('InspirationRecordPage');

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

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

  private readonly requests: LiveGuidanceRequests;

  constructor(
    api: NoteAnalysisApi,
    private readonly host: NoteAnalysisHost,
  ) {
    this.requests = new LiveGuidanceRequests(api);
  }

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
      const data = await this.requests.guidance(id, noteText(history));
      if (!this.host.disposed && data != null) {
        const items = guidanceItems(data);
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
      const data = await this.requests.mindmap(id, noteText(history));
      if (!this.host.disposed && data != null) {
        this.host.setMindmap(noteMindmap(data));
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
