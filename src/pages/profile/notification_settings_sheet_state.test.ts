/*
 * Runs the notification sheet's state against a real NotificationService, with scripted
 * permissions and a recording notification shade beneath it. `beforeEach` sets up the shared
 * variables and `sheet` builds a state from them, so a test scripts the port or replaces the
 * service before it opens a sheet. The tests cover what the switches show and store, how refusals
 * are handled, and what happens to reminders that are already scheduled.
 */
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { ScriptedRuntimePermissions } from '@/platform/permissions/scripted_runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import { StorageUtil } from '@/services/app/storage_util';
import { NotificationService } from '@/services/system/notification_service';
import { PermissionHelper } from '@/services/system/permission_helper';
import { openStoreWithToken } from '../../../testing/peer_server/test_session';
import { recordToasts } from '../../../testing/test_support/recorders';
import { NOTIFICATION_SWITCHES, NotificationSettingsSheetState } from './notification_settings_sheet_state';

let port: ScriptedRuntimePermissions;
let toasts: string[];
/**
 * Dialogs are recorded instead of drawn; `confirm` lets a test press the confirm button at a
 * moment of its choice.
 */
let dialogs: { title: string; confirm: () => void }[];
let shade: RecordingLocalNotifications;
let service: NotificationService;

// The state is given no permission port of its own, so the port has to be installed in the
// registry before a sheet loads. The service is initialised here because the tests call it
// directly.
beforeEach(async () => {
  await openStoreWithToken();
  port = new ScriptedRuntimePermissions();
  PlatformRegistry.install({ runtimePermissions: port });
  PermissionHelper.resetForTest();
  toasts = [];
  dialogs = [];
  shade = new RecordingLocalNotifications();
  service = NotificationService.create(shade);
  await service.init();
});
afterEach(() => {
  PlatformRegistry.reset();
  StorageUtil.resetForTest();
});

/**
 * Reads `toasts`, `dialogs` and `service` at the moment of the call, so a service replaced later
 * does not reach a state that already exists.
 */
function sheet(): NotificationSettingsSheetState {
  return new NotificationSettingsSheetState({
    toast: recordToasts(toasts),
    dialogs: {
      show: async (_c, options) => {
        dialogs.push({
          title: options.title,
          // The handle passed to onConfirm has only a `close` that does nothing; the cast hides
          // this, so a handler that used more of it would fail here.
          confirm: () => options.onConfirm({ close: () => {} } as Parameters<typeof options.onConfirm>[0]),
        });
        return true;
      },
    },
    reminders: service,
  });
}

/**
 * Awaits the loading step directly, so the flags and switches are settled when a test gets the
 * state.
 */
async function opened(): Promise<NotificationSettingsSheetState> {
  const s = sheet();
  await s._loadSettings();
  return s;
}

/**
 * The values come in the order of NOTIFICATION_SWITCHES; in the lists below the second is the
 * finished analysis and the fourth the system messages.
 */
const shown = (s: NotificationSettingsSheetState) => NOTIFICATION_SWITCHES.map(({ key }) => s.shownValue(key));

it('first run with the permission: all four switches on', async () => {
  const s = await opened();
  expect([s.isLoading, s.hasPermission, shown(s)]).toEqual([false, true, [true, true, true, true]]);
});

it('without the permission all show off and ignore flips; once granted they show what was stored', async () => {
  await StorageUtil.setBool('notification_system', false);
  // The current status is denied, and the next request will be answered with granted.
  port.set('denied', 'notification').answer('notification', 'granted');
  const s = await opened();
  expect(shown(s)).toEqual([false, false, false, false]);
  await s.toggleSetting('notification_analysis_complete', false);
  // Null and not false: the ignored flip wrote nothing, so the key still has no stored value.
  expect(StorageUtil.getBool('notification_analysis_complete')).toBeNull();

  await s.requestPermission();
  expect(toasts).toEqual(['success:通知权限已开启']);
  // Only the system switch had a stored false. The other three were never stored and show as on.
  expect(shown(s)).toEqual([true, true, true, false]);
});

it('a switch turned off stays off on the next opening, and the analysis notification is silenced', async () => {
  const s = await opened();
  await s.toggleSetting('notification_analysis_complete', false);
  // The second opening builds a new state, so the off value must have been stored and not merely
  // kept in the first one.
  expect(shown(await opened())).toEqual([true, false, true, true]);
  await service.showAnalysisCompleteNotification(7, null, '来访者');
  expect(shade.shown.size).toBe(0);
});

it('turning todo reminders off takes back those already scheduled, and on sets them again', async () => {
  const at = new Date(Date.now() + 3600_000);
  await service.scheduleTodoReminderNotification(5, '回访', null, at);
  await service.scheduleTodoReminderNotification(6, '复盘', null, at);
  const s = await opened();
  await s.toggleSetting('notification_todo_reminder', false);
  expect(shade.scheduled.size).toBe(0);
  // No reminder is set while the switch is off.
  await service.scheduleTodoReminderNotification(7, '督导', null, at);
  expect(shade.scheduled.size).toBe(0);
  await s.toggleSetting('notification_todo_reminder', true);
  // Three and not two: reminder 7 was asked for while the switch was off, and turning it on sets
  // that one along with 5 and 6.
  expect(shade.scheduled.size).toBe(3);
});

it('refused for good before the sheet opens: the third card state, and "去设置" goes straight to the settings', async () => {
  port.set('permanentlyDenied', 'notification');
  const s = await opened();
  expect([s.hasPermission, s.isPermanentlyDenied]).toEqual([false, true]);
  s.openSystemSettings();
  // openSystemSettings is not awaited, so one turn of the microtask queue lets its call reach the
  // port before the check.
  await Promise.resolve();
  expect([port.settingsOpened, dialogs]).toEqual([1, []]);
});

it('"开启" refused for good: the dialog appears, the card changes, and its confirm opens the settings', async () => {
  port.set('denied', 'notification').answer('notification', 'permanentlyDenied');
  const s = await opened();
  await s.requestPermission();
  expect(s.isPermanentlyDenied).toBe(true);
  expect(dialogs.map((d) => d.title)).toEqual(['需要通知权限']);
  dialogs[0].confirm();
  await Promise.resolve();
  expect(port.settingsOpened).toBe(1);
});

it('a refusal that is not final says so and leaves the card; a failing query reads as not granted', async () => {
  port.set('denied', 'notification').answer('notification', 'denied');
  const s = await opened();
  await s.requestPermission();
  expect([toasts, s.isPermanentlyDenied]).toEqual([['error:通知权限被拒绝'], false]);

  // With the status query failing, both flags stay false, so the card offers to ask and does not
  // speak of a final refusal.
  port.fail('status');
  const failing = await opened();
  expect([failing.hasPermission, failing.isPermanentlyDenied]).toEqual([false, false]);
});

it('closed while its first read runs: nothing is updated', async () => {
  const s = sheet();
  const read = s._loadSettings();
  s.dispose();
  await read;
  // Had the finished read still updated the disposed state, `isLoading` would be false here.
  expect(s.isLoading).toBe(true);
});

it('exact alarms declined at the first reminder: the sheet says reminders may come late, until they are allowed through its note', async () => {
  shade.exactAlarmsAllowed = false;
  let asks = 0;
  // Replaces the service from `beforeEach` with one whose question about exact alarms is counted
  // and declined. This must happen before `opened`, which hands the service to the state.
  service = NotificationService.create(shade, undefined, {
    ask: async () => {
      asks += 1;
      return false;
    },
  });
  await service.init();
  await service.scheduleTodoReminderNotification(5, '回访', null, new Date(Date.now() + 3600_000));
  expect([asks, shade.scheduled.get(1_000_000_005)?.exact]).toEqual([1, false]);

  const s = await opened();
  expect(s.exactRemindersAllowed).toBe(false);
  // From here on, opening the exact alarm settings ends with the alarms allowed, as if the user
  // had switched them on there.
  shade.allowsExactAlarmsInSettings = true;
  await s.openExactAlarmSettings();
  expect([shade.exactAlarmSettingsOpened, s.exactRemindersAllowed]).toEqual([1, true]);
  expect((await opened()).exactRemindersAllowed).toBe(true);
});
