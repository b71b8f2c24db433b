import { Log } from '@/core/log';
import type { JsonMap } from '@/utils/json_object';
import { LiveGuidanceFeed } from './live_guidance_feed';
import type { LiveGuidanceRequests } from './live_guidance_requests';
import { SpeechRecognitionClient } from './speech_recognition_client';

const log = Log.tag('RecordingSession');

export interface LiveRecognitionHost {
  readonly consultationId: number | null;
  /** The recorded time a final sentence is stamped with. */
  readonly recordDuration: number;
  readonly formattedDuration: string;
  notifyListeners(): void;
}

export interface LiveRecognitionDeps {
  /** A new recognition client for each recording run. */
  speechClient?: () => SpeechRecognitionClient;
  requests: () => LiveGuidanceRequests;
  /** What a new final sentence starts instead of the recording's own guidance and mind map. */
  onFinalSentence?: (history: readonly JsonMap[]) => void;
}

/** What a recording's live part holds between runs and in its saved state. */
export interface LiveRecognitionContent {
  currentTranscript: string;
  transcriptHistory: readonly JsonMap[];
  guidances: readonly JsonMap[];
  mindmapData: JsonMap | null;
}

/**
 * The live part of a phone recording: the recognition socket fed with the recording's PCM, the
 * transcript it gives, and the guidance and mind map asked for it.
 */
export class LiveRecognition {
  private asr: SpeechRecognitionClient | null = null;
  private _currentTranscript = '';
  private _transcriptHistory: JsonMap[] = [];
  private _guidances: JsonMap[] = [];
  private _mindmapData: JsonMap | null = null;
  private readonly feed: LiveGuidanceFeed;

  constructor(
    private readonly deps: LiveRecognitionDeps,
    private readonly host: LiveRecognitionHost,
  ) {
    this.feed = new LiveGuidanceFeed(deps.requests, {
      get consultationId() {
        return host.consultationId;
      },
      serviceItemId: null,
      addGuidance: (guidance, timestamp) => {
        this._guidances.push({ guidance, timestamp, index: this._guidances.length });
      },
      setMindmap: (map) => {
        this._mindmapData = map;
      },
      changed: () => host.notifyListeners(),
    });
  }

  get currentTranscript(): string {
    return this._currentTranscript;
  }
  get transcriptHistory(): readonly JsonMap[] {
    return Object.freeze([...this._transcriptHistory]);
  }
  get guidances(): readonly JsonMap[] {
    return Object.freeze([...this._guidances]);
  }
  get mindmapData(): JsonMap | null {
    return this._mindmapData;
  }
  /** Copies of the content, as the saved state keeps it. */
  get content(): LiveRecognitionContent {
    return {
      transcriptHistory: this._transcriptHistory.map((e) => ({ ...e })),
      currentTranscript: this._currentTranscript,
      guidances: this._guidances.map((e) => ({ ...e })),
      mindmapData: this._mindmapData,
    };
  }
  get isConnected(): boolean {
    return this.asr?.isRunning ?? false;
  }
  get isLoadingGuidance(): boolean {
    return this.feed.isLoadingGuidance;
  }
  get isGeneratingMindmap(): boolean {
    return this.feed.isGeneratingMindmap;
  }

  /** A new recording (or none): its content, and no reply of the old one lands in it. */
  reset(content?: LiveRecognitionContent): void {
    this.feed.reset();
    this._currentTranscript = content?.currentTranscript ?? '';
    this._transcriptHistory = (content?.transcriptHistory ?? []).map((e) => ({ ...e }));
    this._guidances = (content?.guidances ?? []).map((e) => ({ ...e }));
    this._mindmapData = content?.mindmapData ?? null;
  }

  /** Opens the recognition socket unless one is open. */
  start(): void {
    if (this.asr?.isConnected) return;
    const client = this.deps.speechClient?.() ?? new SpeechRecognitionClient();
    this.asr = client;
    client.start({
      onStarted: () => {
        if (this.asr === client) this.host.notifyListeners();
      },
      onResult: (text, isFinal) => {
        if (this.asr === client) this.handleResult(text, isFinal);
      },
      onEnded: (reason) => {
        log.info(`🔌 实时识别已结束: ${reason}, frames=${client.framesSent}`);
      },
    });
  }

  sendAudio(bytes: Uint8Array): void {
    this.asr?.sendAudio(bytes);
  }

  /** Ends the recognition task, waiting for its last results. */
  async stop(): Promise<void> {
    if (this.asr?.isConnected) await this.asr.stop();
  }

  /** Lets the socket go at once; its last results are no longer wanted. */
  drop(): void {
    const asr = this.asr;
    this.asr = null;
    if (asr?.isConnected) void asr.stop();
  }

  updateTranscript(partial: string, history: readonly JsonMap[]): void {
    this._currentTranscript = partial;
    this._transcriptHistory = history.map((e) => ({ ...e }));
  }

  updateGuidances(list: readonly JsonMap[]): void {
    this._guidances = list.map((e) => ({ ...e }));
  }

  updateMindmap(map: JsonMap | null): void {
    this._mindmapData = map;
  }

  private handleResult(text: string, isFinal: boolean): void {
    if (!isFinal) {
      this._currentTranscript = text;
    } else {
      this._transcriptHistory.push({
        text,
        timeDisplay: this.host.formattedDuration,
        seconds: this.host.recordDuration,
      });
      this._currentTranscript = '';
      const onFinal = this.deps.onFinalSentence;
      if (onFinal) onFinal(this.transcriptHistory);
      else void this.feed.onTranscript(this._transcriptHistory);
    }
    this.host.notifyListeners();
  }
}
