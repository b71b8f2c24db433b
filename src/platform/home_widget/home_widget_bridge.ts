import type { Subscription } from '@/core/broadcast_stream';

/** The bridge to the Android home-screen widget: shared values, redraws and click links. */
export interface HomeWidgetBridge {
  saveWidgetData(key: string, value: number | string): Promise<void>;
  updateWidget(name: string, qualifiedAndroidName: string): Promise<void>;
  /** Clicks on the widget while the application runs (a URI, or null). */
  listenClicks(onClick: (uri: string | null) => void): Subscription;
  /** The URI of the widget click that launched the application, if it was one. */
  initiallyLaunchedFromHomeWidget(): Promise<string | null>;
}
