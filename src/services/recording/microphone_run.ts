import { type Microphone, PCM_BYTES_PER_SECOND, type PcmChunk } from '@/platform/microphone/microphone';

/** A start outlived by the end of its session (or by a stop): it gave back what it held. */
export class StartEndedError extends Error {
  constructor() {
    super('录音会话已结束');
    this.name = 'StartEndedError';
  }
}

/**
 * The microphone runs of one recording and the time they recorded. Every start, stop, end and
 * stream break begins a new run; handlers and waits of an earlier run see that they no longer count.
 * The recorded time is counted from the audio received, not from a timer, so a throttled timer
 * cannot skew it.
 */
export class MicrophoneRun {
  private _current = 0;
  /** The last run whose microphone start went through. */
  private startedBy = 0;
  /** PCM bytes of this run, and the recorded seconds before it began. */
  private runBytes = 0;
  private baseSeconds = 0;

  constructor(private readonly microphone: () => Microphone) {}

  get current(): number {
    return this._current;
  }

  /** A new run; the earlier ones no longer count. */
  next(): number {
    this._current += 1;
    return this._current;
  }

  isCurrent(run: number): boolean {
    return run === this._current;
  }

  /** The recorded seconds: those before this run and the whole seconds of its audio. */
  get seconds(): number {
    return this.baseSeconds + Math.floor(this.runBytes / PCM_BYTES_PER_SECOND);
  }

  /** A run begins after `seconds` already recorded. */
  begin(seconds: number): void {
    this.runBytes = 0;
    this.baseSeconds = seconds;
  }

  count(bytes: number): void {
    this.runBytes += bytes;
  }

  /** Audio that reached no file does not count as recorded. */
  uncount(bytes: number): void {
    this.runBytes = Math.max(0, this.runBytes - bytes);
  }

  /** The recorded time is set from outside; the audio of this run counts on from there. */
  setSeconds(seconds: number): void {
    this.baseSeconds = seconds - Math.floor(this.runBytes / PCM_BYTES_PER_SECOND);
  }

  /** Starts the microphone for `run`; chunks and errors of another run are ignored. */
  start(run: number, onChunk: (chunk: PcmChunk) => void, onError: (error: unknown) => void): Promise<void> {
    return this.microphone().start({
      onChunk: (chunk) => {
        if (this.isCurrent(run)) onChunk(chunk);
      },
      onError: (error) => {
        if (this.isCurrent(run)) onError(error);
      },
    });
  }

  /** The microphone start of `run` went through: that run holds it. */
  held(run: number): void {
    this.startedBy = run;
  }

  /**
   * The microphone came up for `run` after the recording let go of it; unless a later run started it
   * again, nobody holds it now and it is stopped.
   */
  async releaseUnheld(run: number): Promise<void> {
    if (this.startedBy < run) await this.microphone().stop();
  }
}
