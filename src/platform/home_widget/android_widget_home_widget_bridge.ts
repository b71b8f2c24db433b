import { Linking } from 'react-native';
import { requestWidgetUpdate } from 'react-native-android-widget';
import type { Subscription } from '@/core/broadcast_stream';
import type { KeyValueStore } from '../key_value_store/key_value_store';
import { type HomeWidgetBridge, isHomeWidgetUri } from './home_widget_bridge';
import { statsWidgetViews } from './stats_widget';
import { HOME_WIDGET_KEY_PREFIX, readStatsWidgetValues, storedWidgetValue } from './stats_widget_values';

/** The links the system opened the app with: the one it started with, and those while it runs. */
export interface AppLinks {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

export interface AndroidWidgetBridgeDeps {
  store: KeyValueStore;
  requestUpdate?: typeof requestWidgetUpdate;
  links?: AppLinks;
}

/**
 * The phone's home-screen widget (react-native-android-widget). The values go into the app's
 * key-value store, where the widget's own task reads them when the launcher asks it to draw; a
 * redraw draws every placed widget of the name from the same values. The widget's taps open the
 * app with its links, which arrive as the app's launch link or as a link while it runs.
 */
export class AndroidWidgetHomeWidgetBridge implements HomeWidgetBridge {
  private readonly store: KeyValueStore;
  private readonly requestUpdate: typeof requestWidgetUpdate;
  private readonly links: AppLinks;

  constructor(deps: AndroidWidgetBridgeDeps) {
    this.store = deps.store;
    this.requestUpdate = deps.requestUpdate ?? requestWidgetUpdate;
    this.links = deps.links ?? Linking;
  }

  saveWidgetData(key: string, value: number | string): Promise<void> {
    return this.store.setItem(HOME_WIDGET_KEY_PREFIX + key, storedWidgetValue(value));
  }

  /** The library finds the provider by its name within the app's package, so the class name is not needed. */
  async updateWidget(name: string): Promise<void> {
    const views = statsWidgetViews(await readStatsWidgetValues(this.store));
    await this.requestUpdate({ widgetName: name, renderWidget: () => views });
  }

  listenClicks(onClick: (uri: string | null) => void): Subscription {
    const sub = this.links.addEventListener('url', ({ url }) => {
      if (isHomeWidgetUri(url)) onClick(url);
    });
    return { cancel: () => sub.remove() };
  }

  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    const url = await this.links.getInitialURL();
    return isHomeWidgetUri(url) ? url : null;
  }
}
