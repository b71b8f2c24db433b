import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import type { HomeWidgetBridge } from './home_widget_bridge';

/**
 * Where there is no home screen (the browser, tests): keeps what it was asked to write and redraw,
 * and lets a test play clicks and a launch URI.
 */
export class RecordingHomeWidgetBridge implements HomeWidgetBridge {
  readonly data = new Map<string, number | string>();
  readonly updates: string[] = [];
  readonly clicks = new BroadcastStream<string | null>();
  launchUri: string | null = null;
  failWritesFrom: string | null = null;

  async saveWidgetData(key: string, value: number | string): Promise<void> {
    if (this.failWritesFrom === key) throw new Error(`write of ${key} failed`);
    this.data.set(key, value);
  }

  async updateWidget(name: string): Promise<void> {
    this.updates.push(name);
  }

  listenClicks(onClick: (uri: string | null) => void): Subscription {
    return this.clicks.listen(onClick);
  }

  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    return this.launchUri;
  }
}
