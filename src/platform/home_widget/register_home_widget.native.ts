import { registerWidgetTaskHandler } from 'react-native-android-widget';
import { AsyncStorageKeyValueStore } from '../key_value_store/async_storage_key_value_store';
import { statsWidgetTaskHandler } from './stats_widget_task_handler';

/**
 * Registers the widget's drawing task. The launcher may start the app's JavaScript for it alone
 * (no page shown), so the entry does this before anything else loads.
 */
export function registerHomeWidget(): void {
  registerWidgetTaskHandler(statsWidgetTaskHandler(new AsyncStorageKeyValueStore()));
}
