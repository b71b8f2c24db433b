/*
 * Passes values and errors from a producer to whichever callbacks are registered at that moment,
 * without storing anything for later. Closing is final: it empties the listener set, and later
 * registrations and sends have no effect.
 */
import { Log } from './log';

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

const log = Log.tag('BroadcastStream');

/** A broadcast stream: every current listener gets every value; late listeners get only later ones. */
export class BroadcastStream<T> implements Stream<T> {
  private _listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    // A new object per call gives each registration its own identity, so one callback registered
    // twice runs twice and each cancel removes just its own entry.
    const entry = { onData, onError };
    if (!this._closed) this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  add(value: T): void {
    if (this._closed) return;
    // Iterates over a copy, because a Set also visits entries added during iteration: a listener
    // registered by a callback must wait for the next value.
    for (const l of [...this._listeners]) {
      try {
        l.onData(value);
      } catch (error) {
        log.error('❌ listener failed: ', error);
      }
    }
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.onError?.(error);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  /** The next value as a promise (for awaiting one reply). */
  first(): Promise<T> {
    // Subscribes immediately, so call it before triggering the reply it should catch.
    return new Promise((resolve) => {
      const sub = this.listen((v) => {
        sub.cancel();
        resolve(v);
      });
    });
  }
}
