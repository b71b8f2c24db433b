import { ExpoLocalNotifications } from './expo_local_notifications';

// The libraries at their JS boundary, answering as they do on a phone.
const mockGetNotificationSettings = jest.fn();
const mockStartActivity = jest.fn(async (_action: string, _params: object) => ({ resultCode: 0 }));
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: { getNotificationSettings: () => mockGetNotificationSettings() },
  AndroidNotificationSetting: { NOT_SUPPORTED: -1, DISABLED: 0, ENABLED: 1 },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: object) => mockStartActivity(action, params),
  ActivityAction: { REQUEST_SCHEDULE_EXACT_ALARM: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM' },
}));
jest.mock('expo-application', () => ({ applicationId: 'app.zeze' }));
const mockScheduled = jest.fn();
jest.mock('expo-notifications', () => ({ getAllScheduledNotificationsAsync: () => mockScheduled() }));

describe('ExpoLocalNotifications exact alarms', () => {
  it.each([
    [1, true],
    [0, false],
    // Before Android 12 every alarm may be exact.
    [-1, true],
  ])('reads the alarm setting %i as allowed: %p', async (alarm, allowed) => {
    mockGetNotificationSettings.mockResolvedValueOnce({ authorizationStatus: 1, android: { alarm } });
    await expect(new ExpoLocalNotifications().canScheduleExactAlarms()).resolves.toBe(allowed);
  });

  it("opens the system's exact-alarm page for this package", async () => {
    await new ExpoLocalNotifications().openExactAlarmSettings();
    expect(mockStartActivity).toHaveBeenCalledWith('android.settings.REQUEST_SCHEDULE_EXACT_ALARM', {
      data: 'package:app.zeze',
    });
  });
});

it('lists the pending date reminders as the library keeps them, and no other kind', async () => {
  mockScheduled.mockResolvedValueOnce([
    {
      identifier: '1000000003',
      content: { title: '✅ 待办提醒', body: '回访', data: { payload: 'todo:3' } },
      trigger: { type: 'date', repeats: false, value: 1_800_000_000_000, channelId: 'todo_reminder' },
    },
    { identifier: 'daily', content: { title: 't', body: 'b', data: {} }, trigger: { type: 'daily', hour: 9 } },
    { identifier: '12', content: { title: 't', body: 'b', data: {} }, trigger: { type: 'timeInterval', seconds: 5 } },
  ]);
  const pending = await new ExpoLocalNotifications().pending();
  expect(pending.map(({ id, title, body, payload, at }) => [id, title, body, payload, at.epochMs])).toEqual([
    [1_000_000_003, '✅ 待办提醒', '回访', 'todo:3', 1_800_000_000_000],
  ]);
});
