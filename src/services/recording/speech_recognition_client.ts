import { AppConfig } from '@/config/app_config';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { PlatformRegistry } from '@/platform/registry';
import type { WebSocketConnection, WebSocketConnector } from '@/platform/web_socket/web_socket';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import { PlatformUtil } from '@/utils/platform_util';
import { uuidV4Hex } from '@/utils/uuid';

const log = Log.tag('ASR');

export const ASR_MODEL = 'paraformer-realtime-v2';
/** Results that arrive after finish-task are still taken for this long before the socket is closed. */
export const FINISH_WAIT_MS = 500;
/** A task the service has not started by then is given up: the recording goes on without recognition. */
export const TASK_START_TIMEOUT_MS = 10_000;

export interface SpeechRecognitionEvents {
  /** The service accepted the task; audio now flows. */
  onStarted(): void;
  /** A recognised sentence: partial while it is still being spoken, final once it ends. */
  onResult(text: string, isFinal: boolean): void;
  /** The connection is gone (finished, failed, closed or never started); the client is clean again. */
  onEnded(reason: SpeechRecognitionEndReason): void;
}

export type SpeechRecognitionEndReason = 'finished' | 'failed' | 'closed' | 'error' | 'timeout' | 'stopped';

export interface SpeechRecognitionClientDeps {
  connector?: WebSocketConnector;
  endpoint?: string;
  apiKey?: string;
  taskStartTimeoutMs?: number;
  /** How the audio is declared in run-task; the phone's 16 kHz PCM unless the source sends something else. */
  audioParameters?: SpeechAudioParameters;
}

/** The audio declaration of run-task. */
export interface SpeechAudioParameters {
  format: string;
  sample_rate: number;
}

/**
 * One live recognition task over the speech service's WebSocket: run-task on connect, the PCM as
 * binary frames once the task has started, finish-task at the end, and the service's events turned
 * into partial and final sentences. There is no reconnection: once the connection is gone the
 * recording goes on without recognition. Log lines carry ids and lengths, never recognised text.
 */
export class SpeechRecognitionClient {
  private readonly connector: WebSocketConnector;
  private readonly endpoint: string;
  private readonly apiKey: string;
  private readonly taskStartTimeoutMs: number;
  private readonly audioParameters: SpeechAudioParameters;
  private socket: WebSocketConnection | null = null;
  private events: SpeechRecognitionEvents | null = null;
  private startTimer: Timer | null = null;
  private _taskId: string | null = null;
  private _running = false;
  /** Binary frames sent in this task. */
  framesSent = 0;

  constructor(deps: SpeechRecognitionClientDeps = {}) {
    this.connector = deps.connector ?? PlatformRegistry.webSocket;
    this.endpoint = deps.endpoint ?? AppConfig.asrEndpoint;
    this.apiKey = deps.apiKey ?? AppConfig.asrApiKey;
    this.taskStartTimeoutMs = deps.taskStartTimeoutMs ?? TASK_START_TIMEOUT_MS;
    this.audioParameters = deps.audioParameters ?? { format: PlatformUtil.asrAudioFormat, sample_rate: 16000 };
  }

  /** True from task-started until the connection is cleaned up: audio is sent only then. */
  get isRunning(): boolean {
    return this._running;
  }

  /** A socket exists (opening, running or finishing). */
  get isConnected(): boolean {
    return this.socket != null;
  }

  get taskId(): string | null {
    return this._taskId;
  }

  /** Opens the connection and asks for the task; returns at once. Does nothing while a connection exists. */
  start(events: SpeechRecognitionEvents): void {
    if (this.socket) return;
    this.events = events;
    try {
      const taskId = uuidV4Hex();
      this._taskId = taskId;
      this.framesSent = 0;
      const socket = this.connector.connect(
        this.endpoint,
        { Authorization: `bearer ${this.apiKey}` },
        {
          onMessage: (data) => {
            if (this.socket === socket) this.handleMessage(data);
          },
          onError: (error) => {
            if (this.socket !== socket) return;
            log.error('❌ 语音识别连接出错: ', error);
            this.cleanup('error');
          },
          onClose: (code) => {
            if (this.socket !== socket) return;
            log.info(`🔌 语音识别连接已关闭: code=${code}`);
            this.cleanup('closed');
          },
        },
      );
      this.socket = socket;
      socket.send(JSON.stringify(this.runTask(taskId)));
      this.startTimer = Clock.timeout(this.taskStartTimeoutMs, () => {
        if (this.socket !== socket || this._running) return;
        log.warn(`⚠️ 语音识别任务未启动，放弃实时识别: task=${taskId}`);
        socket.close();
        this.cleanup('timeout');
      });
      log.info(`🎙️ 连接语音识别服务: task=${taskId}, platform=${PlatformUtil.platformName}`);
    } catch (error) {
      log.error('❌ 启动语音识别失败: ', error);
      this.cleanup('error');
    }
  }

  /** Sends one chunk of PCM while the task runs; gives whether it was sent. */
  sendAudio(bytes: Uint8Array): boolean {
    if (!this._running || !this.socket || bytes.length === 0) return false;
    try {
      this.socket.send(bytes);
      this.framesSent += 1;
      return true;
    } catch (error) {
      log.error('❌ 发送音频失败: ', error);
      return false;
    }
  }

  /** Ends the task: finish-task, a short wait for the last results, close. Cleans up in every case. */
  async stop(): Promise<void> {
    const socket = this.socket;
    const taskId = this._taskId;
    if (!this._running || !socket || taskId == null) {
      if (socket) {
        socket.close();
        this.cleanup('stopped');
      }
      return;
    }
    try {
      socket.send(
        JSON.stringify({
          header: { action: 'finish-task', task_id: taskId, streaming: 'duplex' },
          payload: { input: {} },
        }),
      );
      await Clock.delay(FINISH_WAIT_MS);
      // A task-finished event during the wait has already closed and cleaned up.
      if (this.socket === socket) socket.close();
    } catch (error) {
      log.error('❌ 结束语音识别失败: ', error);
    }
    if (this.socket === socket) this.cleanup('stopped');
    log.info(`✅ 语音识别已结束: task=${taskId}, frames=${this.framesSent}`);
  }

  private runTask(taskId: string): JsonMap {
    return {
      header: { action: 'run-task', task_id: taskId, streaming: 'duplex', authorization: `Bearer ${this.apiKey}` },
      payload: {
        task_group: 'audio',
        task: 'asr',
        function: 'recognition',
        model: ASR_MODEL,
        parameters: { ...this.audioParameters },
        input: {},
      },
    };
  }

  private handleMessage(data: string | Uint8Array): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      // The parser's message quotes the text, so only its length is logged.
      log.warn(`⚠️ 无法解析语音识别消息: ${data.length} 字符`);
      return;
    }
    const header = isMap(message) ? message.header : null;
    const event = isMap(header) ? header.event : null;
    switch (event) {
      case 'task-started':
        this.startTimer?.cancel();
        this._running = true;
        log.info(`✅ 语音识别任务已启动: task=${this._taskId}`);
        this.events?.onStarted();
        return;
      case 'result-generated':
        this.handleResult(message as JsonMap);
        return;
      case 'task-finished':
        log.info(`✅ 语音识别任务已完成: task=${this._taskId}`);
        this.socket?.close();
        this.cleanup('finished');
        return;
      case 'task-failed': {
        const h = header as JsonMap;
        const code = typeof h.error_code === 'string' ? h.error_code : 'UNKNOWN';
        // The service's message is an error description, not client text, but it is kept to its length.
        const text = typeof h.error_message === 'string' ? h.error_message : '未知错误';
        log.error(`❌ 语音识别任务失败: code=${code}, message=${text.length} 字符`);
        this.socket?.close();
        this.cleanup('failed');
        return;
      }
      default:
        return;
    }
  }

  private handleResult(message: JsonMap): void {
    const payload = message.payload;
    const output = isMap(payload) ? payload.output : null;
    const sentence = isMap(output) ? output.sentence : null;
    if (!isMap(sentence)) return;
    const raw = sentence.text;
    if (raw != null && typeof raw !== 'string') {
      log.warn('⚠️ 语音识别结果格式错误: text');
      return;
    }
    const endTime = sentence.end_time;
    if (endTime != null && typeof endTime !== 'number') {
      log.warn('⚠️ 语音识别结果格式错误: end_time');
      return;
    }
    const text = raw ?? '';
    if (text === '') return;
    try {
      this.events?.onResult(text, endTime != null);
    } catch (error) {
      log.error('❌ 处理识别结果失败: ', error);
    }
  }

  private cleanup(reason: SpeechRecognitionEndReason): void {
    const events = this.events;
    const hadSocket = this.socket != null;
    this.startTimer?.cancel();
    this.startTimer = null;
    this._running = false;
    this._taskId = null;
    this.socket = null;
    this.events = null;
    if (hadSocket) events?.onEnded(reason);
  }
}
