import { Clock, type Timer } from '@/core/clock';
import { SILENT_DBFS } from '@/platform/microphone/microphone';

export const AMPLITUDE_INTERVAL_MS = 50;
export const AMPLITUDE_HISTORY_MAX = 300;
export const HEADER_UPDATE_INTERVAL_MS = 5000;
export const METADATA_BACKUP_INTERVAL_MS = 3000;

/** A level in dBFS as 0.0 … 1.0: silence below −60 dBFS, full scale at 0. */
export function amplitudeValue(levelDbfs: number): number {
  if (!Number.isFinite(levelDbfs) || levelDbfs < -60) return 0;
  return Math.max(0, Math.min(1, (levelDbfs + 60) / 60));
}

export interface RecordingTimersHost {
  readonly isRecording: boolean;
  /** While paused no level is sampled and no header patched. */
  readonly isPaused: boolean;
  notifyListeners(): void;
}

export interface RecordingTimersJobs {
  patchHeader(): void;
  saveState(): void;
  /** Every 3 s unless told. */
  backupIntervalMs?: number;
}

/**
 * The clocks of a running recording and the level history they sample: the listeners told every
 * second, the level every 50 ms, the open segment's header every 5 s and the saved state every 3 s.
 */
export class RecordingTimers {
  private _history: number[] = [];
  /** The level of the last chunk, silence while paused or before the first. */
  levelDbfs = SILENT_DBFS;
  private duration: Timer | null = null;
  private others: Timer[] = [];

  constructor(
    private readonly host: RecordingTimersHost,
    private readonly jobs: RecordingTimersJobs,
  ) {}

  private get isCapturing(): boolean {
    return this.host.isRecording && !this.host.isPaused;
  }

  get amplitudeHistory(): readonly number[] {
    return Object.freeze([...this._history]);
  }

  clearHistory(): void {
    this._history = [];
  }

  start(): void {
    this.cancel();
    this.startDuration();
    this.others = [
      Clock.periodic(AMPLITUDE_INTERVAL_MS, () => {
        if (!this.isCapturing) return;
        this._history.push(amplitudeValue(this.levelDbfs));
        while (this._history.length > AMPLITUDE_HISTORY_MAX) this._history.shift();
        this.host.notifyListeners();
      }),
      Clock.periodic(HEADER_UPDATE_INTERVAL_MS, () => {
        if (this.isCapturing) this.jobs.patchHeader();
      }),
      Clock.periodic(this.jobs.backupIntervalMs ?? METADATA_BACKUP_INTERVAL_MS, () => {
        if (this.host.isRecording) this.jobs.saveState();
      }),
    ];
  }

  /** The clock only tells the listeners; the seconds themselves come from the audio. */
  startDuration(): void {
    this.duration?.cancel();
    this.duration = Clock.periodic(1000, () => this.host.notifyListeners());
  }

  stopDuration(): void {
    this.duration?.cancel();
    this.duration = null;
  }

  cancel(): void {
    this.stopDuration();
    for (const t of this.others) t.cancel();
    this.others = [];
  }
}
