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

/**
 * The widget's click links: `zeze://<host>?from=home_widget`, the host naming the action. The
 * marker keeps them apart from any other link on the app's scheme, so that only the widget's own
 * clicks reach the widget's click stream.
 */
export const HOME_WIDGET_SCHEME = 'zeze';

/** The actions the widget offers, by the host of their links. */
export const HOME_WIDGET_HOSTS = [
  'inspiration',
  'consultation',
  'translation',
  'new_consultation',
  'add_visitor',
  'consultations',
] as const;

export type HomeWidgetHost = (typeof HOME_WIDGET_HOSTS)[number];

const MARKER = 'from=home_widget';

export function homeWidgetUri(host: HomeWidgetHost): string {
  return `${HOME_WIDGET_SCHEME}://${host}?${MARKER}`;
}

/** Whether a link that opened the app came from a tap on the widget (whatever its host). */
export function isHomeWidgetUri(uri: string | null | undefined): uri is string {
  if (uri == null) return false;
  const m = /^([a-z][a-z0-9+.-]*):\/\/[^/?#]*\/?\?([^#]*)/i.exec(uri);
  return m != null && m[1].toLowerCase() === HOME_WIDGET_SCHEME && m[2].split('&').includes(MARKER);
}
