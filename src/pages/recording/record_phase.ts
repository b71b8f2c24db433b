import { Log } from '@/core/log';

const log = Log.tag('RecordPhase');

export type RecordPhaseName = 'idle' | 'starting' | 'recording' | 'paused' | 'stopping' | 'stopped' | 'failed';

/** Where each step may be taken from; a step from anywhere else is refused. */
const STEPS = {
  begin: ['idle', 'stopped', 'failed'],
  started: ['starting'],
  abandon: ['starting'],
  failStart: ['starting'],
  pause: ['recording'],
  resume: ['paused'],
  stop: ['recording', 'paused'],
  stopped: ['stopping', 'recording', 'paused'],
  takeOver: ['idle', 'stopped', 'failed'],
} as const satisfies Record<string, readonly RecordPhaseName[]>;

export type RecordStep = keyof typeof STEPS;

/**
 * The phase of a record page's recording and the consultation it records into: the one place that
 * changes them. Every change is a named step that answers false (and changes nothing) when the
 * recording is not in a phase it can be taken from, so a second stop during a stop, or a start
 * while one runs, does nothing.
 */
export class RecordPhase {
  private current: RecordPhaseName = 'idle';
  private consultation: number | null = null;
  /** The recorder already runs while its start finishes the steps after it (the background service). */
  private runningWhileStarting = false;

  get phase(): RecordPhaseName {
    return this.current;
  }

  get consultationId(): number | null {
    return this.consultation;
  }

  get isStarting(): boolean {
    return this.current === 'starting';
  }

  /**
   * The live screen shows: recording, paused, or stopping until the recorder has stopped; and
   * during a start as soon as its recorder runs.
   */
  get isRecording(): boolean {
    return (
      this.current === 'recording' ||
      this.current === 'paused' ||
      this.current === 'stopping' ||
      (this.current === 'starting' && this.runningWhileStarting)
    );
  }

  get isPaused(): boolean {
    return this.current === 'paused';
  }

  get isStopping(): boolean {
    return this.current === 'stopping';
  }

  can(step: RecordStep): boolean {
    return (STEPS[step] as readonly RecordPhaseName[]).includes(this.current);
  }

  /** A start is on its way. */
  begin(): boolean {
    return this.step('begin', 'starting');
  }

  /** The recorder runs: a start finished. */
  started(): boolean {
    return this.step('started', 'recording');
  }

  /** A start given up before it opened anything (a refused permission, a kept recording). */
  abandon(): boolean {
    return this.step('abandon', 'idle');
  }

  /** A start that failed; the next one may begin. */
  failStart(): boolean {
    return this.step('failStart', 'failed');
  }

  pause(): boolean {
    return this.step('pause', 'paused');
  }

  resume(): boolean {
    return this.step('resume', 'recording');
  }

  /** A stop is on its way; a second one is refused. */
  stop(): boolean {
    return this.step('stop', 'stopping');
  }

  /** The recorder stopped, after a stop or on its own. */
  stopped(): boolean {
    return this.step('stopped', 'stopped');
  }

  /** A recording that already runs (shown again after minimising) is this page's now. */
  takeOver(consultationId: number | null, paused: boolean): boolean {
    if (!this.step('takeOver', paused ? 'paused' : 'recording')) return false;
    this.consultation = consultationId;
    return true;
  }

  /**
   * Follows what the recorder reports while it runs: pause and resume, and its end. During a start
   * it notes only whether the recorder runs yet; the start itself says when it finished. True when
   * what the page shows changed.
   */
  follow(recording: boolean, paused: boolean): boolean {
    if (this.current === 'starting') {
      const changed = this.runningWhileStarting !== recording;
      this.runningWhileStarting = recording;
      return changed;
    }
    const before = this.current;
    if (this.current === 'recording' || this.current === 'paused') {
      if (!recording) this.stopped();
      else if (paused) this.pause();
      else this.resume();
    } else if (this.current === 'stopping' && !recording) this.stopped();
    return this.current !== before;
  }

  /** The consultation the page records into (created, recovered, or the one a put-off video belongs to). */
  adopt(consultationId: number | null): void {
    this.consultation = consultationId;
  }

  /** A consultation withdrawn by the page is no longer its own. */
  release(consultationId: number): void {
    if (this.consultation === consultationId) this.consultation = null;
  }

  private step(step: RecordStep, to: RecordPhaseName): boolean {
    if (!this.can(step)) {
      log.debug(`refused ${step} in ${this.current}`);
      return false;
    }
    this.current = to;
    this.runningWhileStarting = false;
    return true;
  }
}
