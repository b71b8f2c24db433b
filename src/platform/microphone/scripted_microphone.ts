import { Clock, type Timer } from '@/core/clock';
import { type Microphone, type MicrophoneHandlers, PCM_SAMPLE_RATE, pcmChunk } from './microphone';

/** One stretch of a scripted microphone's signal. */
export type MicrophoneScriptPart =
  | { kind: 'sine'; seconds: number; frequency?: number; amplitude?: number }
  | { kind: 'silence'; seconds: number }
  | { kind: 'fullScale'; seconds: number }
  /** Each sample is the low 16 bits of its index in the whole stream: a lost or doubled sample shows. */
  | { kind: 'counter'; seconds: number }
  /** The stream breaks here. */
  | { kind: 'error'; message: string };

export interface ScriptedMicrophoneOptions {
  script?: readonly MicrophoneScriptPart[];
  /** Start the script again when it ends (default); otherwise the stream goes quiet. */
  loop?: boolean;
  /** Audio per chunk (default 100 ms). */
  chunkMs?: number;
  /** Time between chunks (default `chunkMs`; less plays faster than real time). */
  intervalMs?: number;
  /** `start` fails with this error (a refused permission, a busy microphone). */
  startError?: Error;
}

const DEFAULT_SCRIPT: readonly MicrophoneScriptPart[] = [{ kind: 'sine', seconds: 1, frequency: 440, amplitude: 0.3 }];

/** The value of sample `n` of the counter signal. */
export function counterSample(n: number): number {
  return ((n & 0xffff) << 16) >> 16;
}

/**
 * A microphone on the application's clock, for tests and runs without a phone: it plays a script of
 * sine, silence, full-scale and counter stretches and breaks where the script says. Tests can also
 * hand it chunks directly (`emit`), which it delivers whatever its state, as a recorder that ignores
 * its pause would.
 */
export class ScriptedMicrophone implements Microphone {
  private readonly script: readonly MicrophoneScriptPart[];
  private readonly loop: boolean;
  private readonly chunkSamples: number;
  private readonly intervalMs: number;
  private readonly startError?: Error;
  private handlers: MicrophoneHandlers | null = null;
  private timer: Timer | null = null;
  private paused = false;
  /** Samples of the script played so far (the position in the signal). */
  private played = 0;
  private partIndex = 0;
  private partPlayed = 0;
  /** Bytes handed to the handler since construction. */
  deliveredBytes = 0;
  /** Turns of its clock so far, paused or not: how a test sees time pass while nothing is delivered. */
  ticks = 0;
  starts = 0;
  stops = 0;

  constructor(options: ScriptedMicrophoneOptions = {}) {
    this.script = options.script ?? DEFAULT_SCRIPT;
    this.loop = options.loop ?? true;
    const chunkMs = options.chunkMs ?? 100;
    this.chunkSamples = Math.round((PCM_SAMPLE_RATE * chunkMs) / 1000);
    this.intervalMs = options.intervalMs ?? chunkMs;
    this.startError = options.startError;
  }

  get isRunning(): boolean {
    return this.handlers != null;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  async start(handlers: MicrophoneHandlers): Promise<void> {
    if (this.startError) throw this.startError;
    this.stopTimer();
    this.handlers = handlers;
    this.paused = false;
    this.starts += 1;
    this.timer = Clock.periodic(this.intervalMs, () => this.tick());
  }

  async pause(): Promise<void> {
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.stopTimer();
    this.handlers = null;
    this.paused = false;
    this.stops += 1;
  }

  /** Delivers `bytes` as one chunk to the current listener, paused or not. */
  emit(bytes: Uint8Array): void {
    this.deliver(bytes);
  }

  /** Breaks the stream now. */
  fail(error: unknown): void {
    const handlers = this.handlers;
    this.stopTimer();
    this.handlers = null;
    handlers?.onError(error);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private deliver(bytes: Uint8Array): void {
    if (!this.handlers || bytes.length === 0) return;
    this.deliveredBytes += bytes.length;
    this.handlers.onChunk(pcmChunk(bytes));
  }

  private tick(): void {
    this.ticks += 1;
    if (this.paused || !this.handlers) return;
    const out = new Int16Array(this.chunkSamples);
    let filled = 0;
    while (filled < this.chunkSamples) {
      if (this.partIndex >= this.script.length) {
        if (!this.loop || this.script.length === 0) break;
        this.partIndex = 0;
      }
      const part = this.script[this.partIndex];
      if (part.kind === 'error') {
        this.partIndex += 1;
        this.partPlayed = 0;
        if (filled > 0) this.deliver(new Uint8Array(out.buffer, 0, filled * 2));
        this.fail(new Error(part.message));
        return;
      }
      const partSamples = Math.round(part.seconds * PCM_SAMPLE_RATE);
      const take = Math.min(this.chunkSamples - filled, partSamples - this.partPlayed);
      for (let i = 0; i < take; i++) out[filled + i] = this.sampleOf(part, this.partPlayed + i, this.played + i);
      filled += take;
      this.played += take;
      this.partPlayed += take;
      if (this.partPlayed >= partSamples) {
        this.partIndex += 1;
        this.partPlayed = 0;
      }
    }
    if (filled > 0) this.deliver(new Uint8Array(out.buffer, 0, filled * 2));
  }

  private sampleOf(part: Exclude<MicrophoneScriptPart, { kind: 'error' }>, inPart: number, n: number): number {
    switch (part.kind) {
      case 'silence':
        return 0;
      case 'fullScale':
        // A full-scale square wave at 1 kHz: every sample at the rail.
        return Math.floor(inPart / 8) % 2 === 0 ? 32767 : -32768;
      case 'counter':
        return counterSample(n);
      case 'sine': {
        const amplitude = part.amplitude ?? 0.5;
        const frequency = part.frequency ?? 440;
        return Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * inPart) / PCM_SAMPLE_RATE));
      }
    }
  }
}
