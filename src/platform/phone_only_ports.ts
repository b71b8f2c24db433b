import { ScriptedBatteryOptimization } from './battery_optimization/scripted_battery_optimization';
import { RecordingCalendarEvents } from './calendar/recording_calendar_events';
import { InProcessForegroundService } from './foreground_service/in_process_foreground_service';
import { RecordingHomeWidgetBridge } from './home_widget/recording_home_widget_bridge';
import { RecordingLocalNotifications } from './local_notifications/recording_local_notifications';
import { ScriptedRuntimePermissions } from './permissions/scripted_runtime_permissions';
import type { PlatformPorts } from './registry';
import { ScriptedVideoCompressor } from './video_compressor/scripted_video_compressor';
import { RecordingWakeLock } from './wake_lock/recording_wake_lock';

type PhoneOnlyPorts = Pick<
  PlatformPorts,
  | 'homeWidget'
  | 'localNotifications'
  | 'runtimePermissions'
  | 'foregroundService'
  | 'wakeLock'
  | 'batteryOptimization'
  | 'calendarEvents'
  | 'videoCompressor'
>;

/**
 * What only a phone has (the home-screen widget, system notifications, runtime permissions, a
 * foreground service, the battery exemption, the calendar, video compression), kept in memory:
 * each records what it was asked and grants what it is asked for.
 */
export function phoneOnlyPorts(): PhoneOnlyPorts {
  return {
    homeWidget: new RecordingHomeWidgetBridge(),
    localNotifications: new RecordingLocalNotifications(),
    runtimePermissions: new ScriptedRuntimePermissions(),
    foregroundService: new InProcessForegroundService(),
    wakeLock: new RecordingWakeLock(),
    batteryOptimization: new ScriptedBatteryOptimization(),
    calendarEvents: new RecordingCalendarEvents(),
    videoCompressor: new ScriptedVideoCompressor(),
  };
}
