import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

// Captured before any test installs fake timers, so the peer keeps real time.
const realSetTimeout = globalThis.setTimeout;

export const SPEECH_PATH = '/api-ws/v1/inference/';
export const DEV_SPEECH_KEY = 'dev-asr-key';

type Json = Record<string, unknown>;

/** One recognised sentence the peer sends once it has received `afterBytes` of audio in the task. */
export interface ScriptedResult {
  afterBytes: number;
  text: string;
  final: boolean;
}

export type SpeechFault =
  /** A task-failed event; without code or message when they are absent. */
  | { kind: 'task-failed'; afterBytes: number; code?: string; message?: string }
  /** A text frame that is not JSON. */
  | { kind: 'invalid-json'; afterBytes: number }
  /** The TCP connection is dropped without a close frame. */
  | { kind: 'close'; afterBytes: number };

export interface SpeechPeerSettings {
  apiKey: string;
  /** When task-started is sent after run-task: at once, after a delay, or never. */
  taskStarted: 'onTime' | 'never' | { delayMs: number };
  script: ScriptedResult[];
  /** Play the script again, counting from the bytes where it ended (for `npm start`). */
  loopScript: boolean;
  fault: SpeechFault | null;
  /** Keep every binary frame of a task (tests that check order and content). */
  keepFrames: boolean;
}

/** What the peer saw of one connection. */
export interface SpeechPeerTask {
  authorization: string | null;
  runTask: Json | null;
  /** Problems with the run-task message; empty for a good one. */
  runTaskErrors: string[];
  started: boolean;
  audioBytes: number;
  audioFrames: number;
  /** Binary frames that arrived before task-started was sent. */
  framesBeforeStart: number;
  /** The binary frames themselves, in arrival order, when `keepFrames` is set. */
  frames: Uint8Array[];
  finishTask: Json | null;
  closed: boolean;
}

export interface SpeechPeer {
  url: string;
  port: number;
  server: Server;
  settings: SpeechPeerSettings;
  tasks: SpeechPeerTask[];
  /** Sends task-started now to every open task that has not had it (with `taskStarted` 'never'). */
  startPendingTasks(): void;
  /** Back to the default settings and an empty task list. */
  reset(): void;
  close(): Promise<void>;
}

/** A few sentences of a counselling conversation, each as a partial and a final result every 2 s of audio. */
export function demoScript(): ScriptedResult[] {
  const sentences = [
    '最近工作压力很大，晚上总是睡不着。',
    '躺下以后脑子里一直在想白天的事情。',
    '我试过听音乐，但是效果不太明显。',
    '周末的时候情况会好一些，能睡六个小时。',
  ];
  const out: ScriptedResult[] = [];
  sentences.forEach((text, i) => {
    const at = (i + 1) * 64000;
    out.push({ afterBytes: at - 32000, text: text.slice(0, Math.ceil(text.length / 2)), final: false });
    out.push({ afterBytes: at, text, final: true });
  });
  return out;
}

function defaultSettings(): SpeechPeerSettings {
  return {
    apiKey: DEV_SPEECH_KEY,
    taskStarted: 'onTime',
    script: [],
    loopScript: false,
    fault: null,
    keepFrames: false,
  };
}

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The audio the service takes: the phone's 16 kHz PCM and the card's 16 kHz Opus packets. */
export const SPEECH_FORMATS: ReadonlySet<string> = new Set(['pcm', 'opus']);

/** What a run-task message of the recognition exchange must hold. */
export function checkRunTask(message: unknown, apiKey: string): string[] {
  const errors: string[] = [];
  if (!isMap(message)) return ['not an object'];
  const header = message.header;
  const payload = message.payload;
  if (!isMap(header)) errors.push('header missing');
  else {
    if (header.action !== 'run-task') errors.push('header.action');
    if (typeof header.task_id !== 'string' || !/^[0-9a-f]{32}$/.test(header.task_id)) errors.push('header.task_id');
    if (header.streaming !== 'duplex') errors.push('header.streaming');
    if (header.authorization !== `Bearer ${apiKey}`) errors.push('header.authorization');
  }
  if (!isMap(payload)) errors.push('payload missing');
  else {
    if (payload.task_group !== 'audio') errors.push('payload.task_group');
    if (payload.task !== 'asr') errors.push('payload.task');
    if (payload.function !== 'recognition') errors.push('payload.function');
    if (payload.model !== 'paraformer-realtime-v2') errors.push('payload.model');
    const p = payload.parameters;
    if (!isMap(p) || !SPEECH_FORMATS.has(p.format as string) || p.sample_rate !== 16000)
      errors.push('payload.parameters');
    if (!isMap(payload.input) || Object.keys(payload.input).length !== 0) errors.push('payload.input');
  }
  return errors;
}

function event(name: string, taskId: unknown, extra: Json = {}, payload: Json = {}): string {
  return JSON.stringify({ header: { task_id: taskId, event: name, ...extra }, payload });
}

function resultEvent(taskId: unknown, r: ScriptedResult, bytes: number): string {
  const ms = Math.round(bytes / 32);
  return event(
    'result-generated',
    taskId,
    {},
    { output: { sentence: { begin_time: Math.max(0, ms - 2000), end_time: r.final ? ms : null, text: r.text } } },
  );
}

/**
 * A stand-in for the outside speech-recognition service on loopback: it checks the Authorization
 * header and the run-task message, answers task-started on time, late or never, counts the audio,
 * sends scripted partial and final results, answers finish-task with task-finished, and can fail
 * the task, send text that is not JSON, or drop the connection.
 */
export async function startSpeechPeer(
  options: { port?: number; settings?: Partial<SpeechPeerSettings> } = {},
): Promise<SpeechPeer> {
  const settings: SpeechPeerSettings = { ...defaultSettings(), ...options.settings };
  const tasks: SpeechPeerTask[] = [];
  const starters: Array<() => void> = [];
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only');
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    const auth = req.headers.authorization ?? null;
    const ok = auth != null && /^bearer /i.test(auth) && auth.slice(7) === settings.apiKey;
    if (path !== SPEECH_PATH || !ok) {
      socket.end(
        `HTTP/1.1 ${path !== SPEECH_PATH ? '404 Not Found' : '401 Unauthorized'}\r\nConnection: close\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, auth));
  });

  function serve(ws: WebSocket, authorization: string): void {
    const task: SpeechPeerTask = {
      authorization,
      runTask: null,
      runTaskErrors: [],
      started: false,
      audioBytes: 0,
      audioFrames: 0,
      framesBeforeStart: 0,
      frames: [],
      finishTask: null,
      closed: false,
    };
    tasks.push(task);
    let taskId: unknown = null;
    let next = 0;
    let offset = 0;
    let faulted = false;
    const send = (text: string) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    const start = () => {
      if (task.closed || task.started) return;
      task.started = true;
      send(event('task-started', taskId));
    };
    const afterAudio = () => {
      const script = settings.script;
      while (script.length > 0) {
        if (next >= script.length) {
          if (!settings.loopScript) break;
          offset += script[script.length - 1].afterBytes;
          next = 0;
        }
        const r = script[next];
        if (task.audioBytes < offset + r.afterBytes) break;
        send(resultEvent(taskId, r, task.audioBytes));
        next += 1;
      }
      const fault = settings.fault;
      if (fault && !faulted && task.audioBytes >= fault.afterBytes) {
        faulted = true;
        if (fault.kind === 'task-failed') {
          const extra: Json = {};
          if (fault.code != null) extra.error_code = fault.code;
          if (fault.message != null) extra.error_message = fault.message;
          send(event('task-failed', taskId, extra));
        } else if (fault.kind === 'invalid-json') {
          send('{"header": {"event": "result-generated"');
        } else {
          ws.terminate();
        }
      }
    };
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        const n = Array.isArray(data) ? data.reduce((a, b) => a + b.length, 0) : (data as Buffer).length;
        if (!task.started) task.framesBeforeStart += 1;
        task.audioFrames += 1;
        task.audioBytes += n;
        if (settings.keepFrames) {
          const parts = Array.isArray(data) ? data : [data as Buffer];
          task.frames.push(Uint8Array.from(Buffer.concat(parts as Buffer[])));
        }
        if (task.started) afterAudio();
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        send(event('task-failed', taskId, { error_code: 'InvalidJson', error_message: 'bad message' }));
        return;
      }
      const header = isMap(message) ? message.header : null;
      const action = isMap(header) ? header.action : null;
      if (action === 'run-task') {
        task.runTask = message as Json;
        task.runTaskErrors = checkRunTask(message, settings.apiKey);
        taskId = (header as Json).task_id;
        if (task.runTaskErrors.length > 0) {
          send(
            event('task-failed', taskId, {
              error_code: 'InvalidParameter',
              error_message: task.runTaskErrors.join(','),
            }),
          );
          return;
        }
        const when = settings.taskStarted;
        if (when === 'onTime') start();
        else if (when !== 'never') realSetTimeout(start, when.delayMs);
        else starters.push(start);
      } else if (action === 'finish-task') {
        task.finishTask = message as Json;
        send(event('task-finished', taskId));
      }
    });
    ws.on('close', () => {
      task.closed = true;
    });
    ws.on('error', () => {
      task.closed = true;
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const peer: SpeechPeer = {
    url: `ws://127.0.0.1:${port}${SPEECH_PATH}`,
    port,
    server,
    settings,
    tasks,
    startPendingTasks() {
      for (const start of starters.splice(0)) start();
    },
    reset() {
      Object.assign(settings, defaultSettings(), options.settings);
      tasks.length = 0;
      starters.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return peer;
}
