import type { Subscription } from '@/core/broadcast_stream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Foreground/background changes of the application. */
export interface AppLifecycle {
  listen(onChange: (state: AppLifecycleState) => void): Subscription;
}
