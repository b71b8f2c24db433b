/*
 * Mounts a small browser page whose two buttons drive the reminder service and the notification
 * settings sheet. The module body first installs the ports and view hooks, then registers and runs
 * the app, so both are in place before anything is pressed. One recorder, shade, is shared: it is
 * installed as the local notifications port, and Controls reads it back into the outcome text. The
 * test IDs let a browser script press the buttons and read that text.
 */
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext, useAppColors } from '@/config/theme_context';
import { showNotificationSettingsSheet } from '@/pages/profile/notification_settings_sheet';
import { inProcessPorts } from '@/platform/in_process_ports';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { PlatformRegistry } from '@/platform/registry';
import { StorageUtil } from '@/services/app/storage_util';
import { ViewSlots } from '@/services/app/view_slots';
import { NotificationService } from '@/services/system/notification_service';
import { showExactAlarmDialog } from '@/widgets/dialogs/exact_alarm_dialog';
import { OverlayHost } from '@/widgets/dialogs/overlay_host';
import { BottomSheetFrame, StyledDialogBody } from '@/widgets/dialogs/styled_dialog';
import { DialogViews } from '@/widgets/dialogs/styled_dialog_state';
import { overlayOnlyNavigatorKey } from '../overlay_root';

/**
 * A page for the browser check of exact reminders: a phone whose system holds exact alarms back.
 * "schedule" saves a reminder an hour ahead (the first one asks about exact alarms), "sheet" opens
 * the notification settings. `?theme=light|dark`.
 */
const q = new URLSearchParams(window.location.search);
/**
 * Any other value, or no theme parameter at all, gives the light theme.
 */
const dark = q.get('theme') === 'dark';
const shade = new RecordingLocalNotifications();
shade.exactAlarmsAllowed = false;
PlatformRegistry.installPlatform(inProcessPorts);
PlatformRegistry.install({ localNotifications: shade });
DialogViews.dialog = (state) => <StyledDialogBody state={state} />;
DialogViews.sheet = (content, route) => <BottomSheetFrame content={content as never} route={route} />;
ViewSlots.exactAlarmDialog = showExactAlarmDialog;
/**
 * Made once outside the components, so a re-render hands OverlayHost the same key.
 */
const key = overlayOnlyNavigatorKey();

function Controls() {
  const colors = useAppColors();
  const [outcome, setOutcome] = useState('');
  const schedule = async () => {
    // Stands until the whole flow has finished. If one of the awaited calls throws, the text stays
    // like this, so a script should wait for "scheduled=".
    setOutcome('…');
    await StorageUtil.init();
    const service = NotificationService.instance;
    await service.init();
    // Ids follow the number of recorded reminders: 1 on an empty recorder, 2 once one is held, so
    // a second press adds a reminder under a new id.
    const id = shade.scheduled.size + 1;
    // 3,600,000 ms is one hour, which keeps the due time in the future while the page is being
    // used.
    await service.scheduleTodoReminderNotification(id, '回访', null, new Date(Date.now() + 3_600_000));
    // One flag per recorded reminder, joined by commas, so two reminders give two values.
    const exact = [...shade.scheduled.values()].map((e) => e.exact).join(',');
    setOutcome(`scheduled=${shade.scheduled.size} exact=${exact} settings=${shade.exactAlarmSettingsOpened}`);
  };
  return (
    <View style={{ flex: 1, padding: 24, gap: 16, backgroundColor: colors.background }}>
      <Pressable testID="schedule" onPress={() => void schedule()}>
        <Text style={{ color: colors.textPrimary }}>schedule</Text>
      </Pressable>
      <Pressable testID="sheet" onPress={() => showNotificationSettingsSheet()}>
        <Text style={{ color: colors.textPrimary }}>sheet</Text>
      </Pressable>
      <Text testID="outcome" style={{ color: colors.textPrimary }}>
        {outcome}
      </Text>
    </View>
  );
}

function Harness() {
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <OverlayHost navigatorKey={key}>
          <Controls />
        </OverlayHost>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

// The name must be registered before runApplication looks it up, and the page must already hold an
// element with the id "root".
AppRegistry.registerComponent('harness', () => Harness);
AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });
