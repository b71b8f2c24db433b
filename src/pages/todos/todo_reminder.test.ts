/*
 * Runs the reminder queue against a recording notification shade and a scripted lifecycle, under a
 * fake clock. Each test first sets reminders while exact alarms are refused, then allows them and
 * asks the service to reschedule. The shade's `beforeSchedule` hook slips a change into the middle
 * of that hand-over, and the assertions read what the shade ends up holding.
 */
import { ScriptedAppLifecycle } from '@/platform/app_lifecycle/scripted_app_lifecycle';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { NotificationService, todoReminderNotificationId } from '@/services/system/notification_service';
import { type ReminderFields, reminderMoment, TodoReminder } from './todo_reminder';

let shade: RecordingLocalNotifications;
let lifecycle: ScriptedAppLifecycle;
let service: NotificationService;
let reminder: TodoReminder;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2027-01-05T00:00:00Z') });
  shade = new RecordingLocalNotifications();
  // Exact alarms held back: the reminders go as inexact ones, to be handed over again later.
  shade.exactAlarmsAllowed = false;
  lifecycle = new ScriptedAppLifecycle();
  // An unset flag reads as null; `Map.set` returns the map, so `setBool` resolves to true.
  const flags = new Map<string, boolean>();
  service = NotificationService.create(shade, () => true, {
    ask: async () => false,
    flags: { getBool: (key) => flags.get(key) ?? null, setBool: async (key, v) => flags.set(key, v) != null },
    lifecycle: () => lifecycle,
  });
  await service.init();
  reminder = new TodoReminder(service);
});
afterEach(() => jest.useRealTimers());

const todo = (id: number, day: number): ReminderFields => ({
  id,
  title: `待办${id}`,
  description: '',
  dueDate: { year: 2027, month: 1, day },
  time: { hour: 10, minute: 0 },
});
const scheduledAt = (id: number) => shade.scheduled.get(todoReminderNotificationId(id)!)?.at.epochMs;

describe('handing the reminders over exactly on the return to the foreground', () => {
  it('takes each todo in its turn: one completed meanwhile stays cancelled, one moved fires at its new time', async () => {
    for (const id of [1, 2, 3]) await reminder.saved(todo(id, 7));
    shade.exactAlarmsAllowed = true;
    // While the first reminder is being handed over, the user moves todo 2 to the next day and completes todo 3.
    shade.beforeSchedule = async (notification) => {
      if (notification.id !== todoReminderNotificationId(1)) return;
      // Cleared before the nested saves, so the change is made only once.
      shade.beforeSchedule = null;
      await Promise.all([reminder.saved(todo(2, 8)), reminder.ended(3)]);
    };
    await service.rescheduleInexactReminders();
    await reminder.idle();

    // Due at 10:00 on the 7th, so 09:30 local time; computing it with `reminderMoment` keeps the
    // test independent of the time zone.
    expect(scheduledAt(1)).toBe(reminderMoment(todo(1, 7).dueDate, todo(1, 7).time).getTime());
    expect(scheduledAt(2)).toBe(reminderMoment(todo(2, 8).dueDate, todo(2, 8).time).getTime());
    expect(scheduledAt(3)).toBeUndefined();
    expect([...shade.scheduled.values()].every((e) => e.exact)).toBe(true);
  });

  it('shows a reminder at once whose moment comes while it is handed over', async () => {
    const soon = new Date(Date.now() + 1_000);
    // Goes straight to the service, since a moment one second ahead is given directly instead of
    // derived from a due date.
    await service.scheduleTodoReminderNotification(4, '回访', null, soon);
    shade.exactAlarmsAllowed = true;
    // Moves the clock 1 ms past the reminder's moment during the hand-over.
    shade.beforeSchedule = () => jest.setSystemTime(soon.getTime() + 1);
    lifecycle.emit('resumed');
    await service.rescheduleInexactReminders();
    expect(shade.scheduled.size).toBe(0);
    expect(shade.shown.get(todoReminderNotificationId(4)!)?.payload).toBe('todo:4');
  });
});
