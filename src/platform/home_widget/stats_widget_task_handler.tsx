import type { WidgetTaskHandler } from 'react-native-android-widget';
import { Log } from '@/core/log';
import type { KeyValueStore } from '../key_value_store/key_value_store';
import { statsWidgetViews } from './stats_widget';
import { readStatsWidgetValues } from './stats_widget_values';

const log = Log.tag('StatsWidget');

/**
 * What the widget does when the launcher asks it to draw (added, updated, resized): it reads the
 * values the app last wrote and draws them. Its taps are links that the system opens itself, so no
 * click comes here; a removed widget needs nothing.
 */
export function statsWidgetTaskHandler(store: KeyValueStore): WidgetTaskHandler {
  return async ({ widgetInfo, widgetAction, renderWidget }) => {
    if (widgetAction !== 'WIDGET_ADDED' && widgetAction !== 'WIDGET_UPDATE' && widgetAction !== 'WIDGET_RESIZED') {
      return;
    }
    try {
      renderWidget(statsWidgetViews(await readStatsWidgetValues(store)));
    } catch (error) {
      log.error(`桌面小部件绘制失败 (${widgetInfo.widgetId}): `, error);
    }
  };
}
