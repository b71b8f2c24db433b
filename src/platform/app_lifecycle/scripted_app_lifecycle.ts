import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** A lifecycle that tests (and runs without a platform) drive by hand. */
export class ScriptedAppLifecycle implements AppLifecycle {
  private readonly stream = new BroadcastStream<AppLifecycleState>();

  listen(onChange: (state: AppLifecycleState) => void): Subscription {
    return this.stream.listen(onChange);
  }

  emit(state: AppLifecycleState): void {
    this.stream.add(state);
  }
}
