import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type {
  SpeechAudioParameters,
  SpeechRecognitionClient,
  SpeechRecognitionEndReason,
} from '../recording/speech_recognition_client';

const log = Log.tag('DeviceLiveSpeech');

/** The card streams Opus packets of 16 kHz mono audio; the service is told exactly that. */
export const CARD_AUDIO_PARAMETERS: SpeechAudioParameters = { format: 'opus', sample_rate: 16000 };
/** Packets kept while the service has not yet started the task; later ones are dropped and counted. */
export const PENDING_AUDIO_LIMIT = 100;
/** How long a start waits for the service before the card is told to record anyway. */
export const SPEECH_READY_WAIT_MS = 3000;
const READY_POLL_MS = 100;

export interface DeviceLiveSpeechEvents {
  /** A recognised sentence, partial or final (never empty). */
  onResult(text: string, isFinal: boolean): void;
  /** The service became ready, or the session ended. */
  onChanged(): void;
}

/**
 * The live recognition of one card recording: the card's audio packets go to the speech service in
 * the order they arrived. Until the service has started the task at most `PENDING_AUDIO_LIMIT`
 * packets wait; they go out first, in order, as soon as it has. The session is not reopened: once
 * it ended the recording goes on without recognition.
 */
export class DeviceLiveSpeech {
  private client: SpeechRecognitionClient | null = null;
  private pending: Uint8Array[] = [];
  private _dropped = 0;
  private _sent = 0;
  private _lost = 0;

  constructor(
    private readonly makeClient: () => SpeechRecognitionClient,
    private readonly events: DeviceLiveSpeechEvents,
    private readonly clock: typeof Clock = Clock,
  ) {}

  /** The service started the task: audio goes straight out. */
  get isReady(): boolean {
    return this.client?.isRunning ?? false;
  }

  /** A session is open (waiting for the service or running). */
  get isOpen(): boolean {
    return this.client?.isConnected ?? false;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Packets dropped because the waiting buffer was full. */
  get droppedCount(): number {
    return this._dropped;
  }

  /** Packets handed to the socket in this session. */
  get sentCount(): number {
    return this._sent;
  }

  /** Packets the socket refused after the service was ready. */
  get lostCount(): number {
    return this._lost;
  }

  /** Opens the session and waits until the service is ready or `SPEECH_READY_WAIT_MS` passed. Never fails. */
  async open(): Promise<void> {
    if (this.isReady) return;
    this.pending = [];
    this._dropped = 0;
    this._sent = 0;
    this._lost = 0;
    try {
      const client = this.makeClient();
      this.client = client;
      client.start({
        onStarted: () => {
          if (this.client === client) this.flush();
        },
        onResult: (text, isFinal) => {
          if (this.client === client) this.events.onResult(text, isFinal);
        },
        onEnded: (reason) => {
          if (this.client === client) this.ended(reason);
        },
      });
      const started = this.clock.now();
      while (this.client === client && client.isConnected && !client.isRunning) {
        if (this.clock.now() - started >= SPEECH_READY_WAIT_MS) {
          log.warn(`⚠️ 语音识别服务 ${SPEECH_READY_WAIT_MS} ms 内未就绪，先开始录音: 缓存 ${this.pending.length} 包`);
          break;
        }
        await this.clock.delay(READY_POLL_MS);
      }
    } catch (error) {
      log.error('❌ 打开语音识别失败: ', error);
    }
  }

  /** One audio packet of the card, in arrival order. */
  send(packet: Uint8Array): void {
    const client = this.client;
    if (!client?.isConnected) return;
    if (client.isRunning) {
      this.sendNow(client, packet);
      return;
    }
    if (this.pending.length < PENDING_AUDIO_LIMIT) {
      this.pending.push(packet);
      return;
    }
    this._dropped += 1;
    // The first drop and then every 50th, so a long wait does not flood the log.
    if (this._dropped === 1 || this._dropped % 50 === 0) {
      log.warn(`⚠️ 语音识别未就绪，缓存已满 ${PENDING_AUDIO_LIMIT} 包，丢弃新音频: 已丢弃 ${this._dropped} 包`);
    }
  }

  /** Ends the task (finish-task, a short wait for the last results, close) and cleans up. */
  async finish(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await client.stop();
    } catch (error) {
      log.error('❌ 结束语音识别失败: ', error);
    }
    this.close();
  }

  /** Drops the session at once (no finish-task). */
  close(): void {
    const client = this.client;
    this.client = null;
    this.pending = [];
    if (client?.isConnected) void client.stop().catch((error) => log.error('❌ 关闭语音识别失败: ', error));
  }

  private sendNow(client: SpeechRecognitionClient, packet: Uint8Array): void {
    if (client.sendAudio(packet)) this._sent += 1;
    else this._lost += 1;
  }

  private flush(): void {
    const client = this.client;
    const waiting = this.pending;
    this.pending = [];
    if (client) for (const packet of waiting) this.sendNow(client, packet);
    log.info(`✅ 语音识别已就绪: 补发 ${waiting.length} 包, 丢弃 ${this._dropped} 包`);
    this.events.onChanged();
  }

  private ended(reason: SpeechRecognitionEndReason): void {
    log.info(
      `🔌 设备实时识别已结束: ${reason}, 发送 ${this._sent} 包, 丢弃 ${this._dropped} 包, 待发送 ${this.pending.length} 包`,
    );
    this.client = null;
    this.pending = [];
    this.events.onChanged();
  }
}
