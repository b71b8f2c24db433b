import { Log } from '@/core/log';
import type { JsonMap } from '@/utils/json_object';
import {
  GUIDANCE_MIN_CHARS,
  guidanceOf,
  type LiveGuidanceRequests,
  MINDMAP_MIN_CHARS,
  mindmapOf,
  transcriptText,
} from './live_guidance_requests';

const log = Log.tag('LiveGuidance');

export interface LiveGuidanceHost {
  readonly consultationId: number | null;
  /** The service item a standalone mind map is made for. */
  readonly serviceItemId: number | null;
  /** A guidance of the reply, with the server's time (or the fallback's, else null). */
  addGuidance(guidance: string, timestamp: string | null): void;
  setMindmap(map: JsonMap | null): void;
  changed(): void;
}

export interface LiveGuidanceFeedOptions {
  /** Without a consultation the standalone requests are made; unless told, nothing is asked then. */
  standalone?: boolean;
  /** The time a guidance is given when its reply carries none. */
  fallbackTimestamp?: () => string;
}

/**
 * The live guidance and mind map of a recording: each final sentence asks for guidance on the whole
 * transcript once it is long enough, and a guidance received asks for a mind map of the same text.
 * Neither kind overlaps itself; a reply for a recording that has since been reset is dropped.
 */
export class LiveGuidanceFeed {
  private _isLoadingGuidance = false;
  private _isGeneratingMindmap = false;
  /** Replies of requests made before the last reset are dropped. */
  private generation = 0;

  constructor(
    private readonly requests: () => LiveGuidanceRequests,
    private readonly host: LiveGuidanceHost,
    private readonly options: LiveGuidanceFeedOptions = {},
  ) {}

  get isLoadingGuidance(): boolean {
    return this._isLoadingGuidance;
  }

  get isGeneratingMindmap(): boolean {
    return this._isGeneratingMindmap;
  }

  /** A new recording (or none): replies still on their way belong to the old one. */
  reset(): void {
    this.generation += 1;
  }

  /** The transcript gained a final sentence; the whole of it is sent. */
  async onTranscript(history: readonly { readonly text?: unknown }[]): Promise<void> {
    const text = transcriptText(history);
    const consultationId = this.host.consultationId;
    if (this._isLoadingGuidance || !this.mayAsk(consultationId) || text.length < GUIDANCE_MIN_CHARS) return;
    const generation = this.generation;
    this._isLoadingGuidance = true;
    this.host.changed();
    try {
      const data = await this.requests().guidance(consultationId, text);
      const got = generation === this.generation ? guidanceOf(data) : null;
      if (got) {
        this.host.addGuidance(got.guidance, got.timestamp ?? this.options.fallbackTimestamp?.() ?? null);
        log.info(`💡 实时指导: ${got.guidance.length} 字符`);
        this.host.changed();
        void this.requestMindmap(text);
      }
    } catch (error) {
      log.error('❌ 获取实时指导失败: ', error);
    }
    this._isLoadingGuidance = false;
    this.host.changed();
  }

  private mayAsk(consultationId: number | null): boolean {
    return consultationId != null || this.options.standalone === true;
  }

  private async requestMindmap(text: string): Promise<void> {
    const consultationId = this.host.consultationId;
    if (this._isGeneratingMindmap || !this.mayAsk(consultationId) || text.length < MINDMAP_MIN_CHARS) return;
    const generation = this.generation;
    this._isGeneratingMindmap = true;
    this.host.changed();
    try {
      const data = await this.requests().mindmap(consultationId, text, this.host.serviceItemId);
      if (data != null) {
        const map = mindmapOf(data);
        if (generation === this.generation) this.host.setMindmap(map);
      }
    } catch (error) {
      log.error('❌ 生成实时思维导图失败: ', error);
    }
    this._isGeneratingMindmap = false;
    this.host.changed();
  }
}
