import type { WakeLock } from './wake_lock';

/** A wake lock that only keeps whether it is held; either call can be made to fail. */
export class RecordingWakeLock implements WakeLock {
  held = false;
  readonly calls: ('enable' | 'disable')[] = [];
  failWith: Error | null = null;

  async enable(): Promise<void> {
    this.calls.push('enable');
    if (this.failWith) throw this.failWith;
    this.held = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    if (this.failWith) throw this.failWith;
    this.held = false;
  }
}
