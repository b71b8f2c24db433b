import { Log } from '@/core/log';
import { ScriptedAppLifecycle } from '@/platform/app_lifecycle/scripted_app_lifecycle';
import { RecordingLocalNotifications } from '@/platform/local_notifications/recording_local_notifications';
import { NotificationService } from './notification_service';

let port: RecordingLocalNotifications;
let switches: Record<string, boolean>;
let service: NotificationService;

beforeEach(async () => {
  // Whether a reminder counts as past or ahead depends on this moment, so the dates in the tests
  // are chosen around it.
  jest.useFakeTimers({ now: new Date('2027-01-05T00:00:00Z') });
  port = new RecordingLocalNotifications();
  switches = {};
  // A key that was never written counts as on, and the lookup reads the current record, so a test
  // can change a switch after the service exists.
  service = NotificationService.create(port, (key) => switches[key] ?? true);
  await service.init();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('init', () => {
  it('creates the three channels once, with the launcher icon', async () => {
    // beforeEach has already run init once. The exact call list below therefore proves that a
    // repeat does not load the zones or create the channels again.
    await service.init();
    expect(port.calls).toEqual([
      'loadTimeZones',
      'initialize',
      'createChannel:analysis_complete',
      'createChannel:todo_reminder',
      'createChannel:system_notification',
    ]);
    expect(port.channels.map((c) => [c.name, c.importance])).toEqual([
      ['分析完成', 'high'],
      ['待办提醒', 'high'],
      ['系统通知', 'default'],
    ]);
    expect(port.defaultIcon).toBe('@mipmap/ic_launcher');
  });

  it('stays off when the platform fails, and then posts nothing', async () => {
    const failing = new RecordingLocalNotifications();
    failing.failInitialize = true;
    const off = NotificationService.create(failing, () => true);
    // init reports the failure through isInitialized and not by rejecting, so a caller that only
    // awaits it carries on.
    await expect(off.init()).resolves.toBeUndefined();
    expect(off.isInitialized).toBe(false);
    await off.showAnalysisCompleteNotification(7, null, '张三');
    // February is ahead of the faked clock, so the empty schedule comes from the failed set-up and
    // not from the check for past moments.
    await off.scheduleTodoReminderNotification(7, '回访', null, new Date('2027-02-01T09:00:00Z'));
    expect([failing.shown.size, failing.scheduled.size]).toEqual([0, 0]);
  });
});

describe('analysis complete', () => {
  it.each([
    [null, '与「张三」的会谈分析已完成，点击查看详情'],
    ['情绪趋于稳定', '与「张三」的会谈分析已完成：情绪趋于稳定'],
  ])('summary %p gives "%s"', async (summary, body) => {
    await service.showAnalysisCompleteNotification(42, summary, '张三');
    // A consultation's notification uses the consultation id unchanged, unlike a reminder's.
    expect(port.shown.get(42)).toMatchObject({
      title: '📊 分析报告已生成',
      body,
      payload: 'consultation:42',
      bigText: true,
      channel: { id: 'analysis_complete' },
    });
  });

  it('logs the notification by its kind and id, never its texts', async () => {
    const logs = Log.capture();
    // The summary also contains the visitor's name, and the whole list of messages is compared, so
    // a leak of either text would fail.
    await service.showAnalysisCompleteNotification(42, '张三情绪趋于稳定', '张三');
    logs.restore();
    expect(logs.messages()).toEqual(['📬 通知已发送: consultation 42']);
  });

  it('obeys its switch (shown when never stored)', async () => {
    switches.notification_analysis_complete = false;
    await service.showAnalysisCompleteNotification(42, null, '张三');
    expect(port.shown.size).toBe(0);
  });

  it('logs a failure of the platform and swallows it', async () => {
    port.failShow = new Error('no shade');
    const logs = Log.capture();
    await expect(service.showAnalysisCompleteNotification(42, null, '张三')).resolves.toBeUndefined();
    logs.restore();
    expect(logs.messages()).toEqual(['❌ 发送通知失败: ']);
  });
});

describe('todo reminders', () => {
  it('schedules the same instant, expressed in the local time zone', async () => {
    // 09:00 of the due day, as the todo calendar passes it: a local date and time.
    const at = new Date(2027, 0, 6, 9, 0);
    await service.scheduleTodoReminderNotification(5, '回访', null, at);
    const entry = port.scheduled.get(1_000_000_005)!;
    // at is built from local date parts, so comparing epoch milliseconds holds in whatever zone
    // the test runs.
    expect(entry.at.epochMs).toBe(at.getTime());
    expect(entry.at.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(entry.notification.channel).toMatchObject({ id: 'todo_reminder', name: '待办提醒' });
  });

  it('gives a todo and a consultation of the same number their own notifications', async () => {
    await service.scheduleTodoReminderNotification(5, '回访', '带上量表', new Date('2027-01-05T00:01:00Z'));
    await service.showAnalysisCompleteNotification(10005, null, '张三');
    await service.showAnalysisCompleteNotification(5, null, '李四');
    const reminder = port.scheduled.get(1_000_000_005)!.notification;
    expect(reminder).toMatchObject({ title: '✅ 待办提醒', body: '回访\n带上量表', payload: 'todo:5' });
    expect([...port.shown.keys()]).toEqual([10005, 5]);
  });

  it('skips a moment in the past, and a todo without description has the title alone', async () => {
    const logs = Log.capture();
    // One minute before the faked now. The second call uses one minute after it, so the two sit on
    // either side of the limit.
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-04T23:59:00Z'));
    expect(port.scheduled.size).toBe(0);
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-05T00:01:00Z'));
    logs.restore();
    expect(port.scheduled.get(1_000_000_005)!.notification.body).toBe('回访');
    expect(logs.messages()[0]).toBe('⚠️ 待办提醒时间已过，不安排通知');
    // The log names the todo by id, never by its title.
    expect(logs.messages().join('\n')).not.toContain('回访');
  });

  it('shows a reminder at once whose moment passes while it is handed over, and fails on any other refusal', async () => {
    // Android drops a request whose moment has passed and reports success: the reminder would be lost.
    port.beforeSchedule = () => jest.setSystemTime(new Date('2027-01-05T00:00:02Z'));
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-05T00:00:01Z'));
    expect(port.scheduled.size).toBe(0);
    // It is shown under the reminder's own id and channel, as the scheduled one would have been.
    expect(port.shown.get(1_000_000_005)).toMatchObject({
      body: '回访',
      payload: 'todo:5',
      channel: { id: 'todo_reminder' },
    });

    // This reminder is due at 01:00, still well ahead, so lateness cannot explain the error. It
    // has to reach the caller, whereas a failed analysis notification is only logged.
    port.beforeSchedule = () => {
      throw new Error('alarm manager unavailable');
    };
    await expect(
      service.scheduleTodoReminderNotification(6, '复盘', null, new Date('2027-01-05T01:00:00Z')),
    ).rejects.toThrow('alarm manager');
  });

  it('replaces a reminder scheduled again, and cancels it also with the switch off', async () => {
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-05T01:00:00Z'));
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-05T02:00:00Z'));
    expect(port.scheduled.size).toBe(1);
    switches.notification_todo_reminder = false;
    await service.cancelTodoReminderNotification(5);
    expect(port.scheduled.size).toBe(0);
    // A single entry: scheduling again did not go through cancel, and the switch being off did not
    // block the explicit cancellation.
    expect(port.cancelled).toEqual([1_000_000_005]);
  });

  it('takes back the scheduled reminders when the switch goes off and sets again those ahead when it comes on', async () => {
    // The times are picked for the clock change further down: 5 is due at 01:00, 6 at 00:30 and 7
    // the next day, though 7 is cancelled before the switch goes off.
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-05T01:00:00Z'));
    await service.scheduleTodoReminderNotification(6, '复盘', null, new Date('2027-01-05T00:30:00Z'));
    await service.scheduleTodoReminderNotification(7, '督导', null, new Date('2027-01-06T00:00:00Z'));
    await service.cancelTodoReminderNotification(7);

    // The stored switch and the call are separate steps. The service reads the switch through its
    // callback, so the record is changed first and the service told afterwards.
    switches.notification_todo_reminder = false;
    await service.setTodoRemindersEnabled(false);
    expect(port.scheduled.size).toBe(0);
    // Saved while off: held back, not scheduled.
    await service.scheduleTodoReminderNotification(8, '随访', null, new Date('2027-01-05T03:00:00Z'));
    expect(port.scheduled.size).toBe(0);

    // At 00:45 the reminder due at 00:30 has passed, while those due at 01:00 and 03:00 are still
    // ahead.
    jest.setSystemTime(new Date('2027-01-05T00:45:00Z'));
    switches.notification_todo_reminder = true;
    const logs = Log.capture();
    await service.setTodoRemindersEnabled(true);
    logs.restore();
    // 6 has passed meanwhile and 7 was cancelled: only 5 and 8 come back.
    expect([...port.scheduled.keys()].sort()).toEqual([1_000_000_005, 1_000_000_008]);
    expect(logs.messages().join('\n')).not.toMatch(/回访|随访/);
  });

  it('obeys its switch', async () => {
    switches.notification_todo_reminder = false;
    await service.scheduleTodoReminderNotification(5, '回访', null, new Date('2027-01-05T01:00:00Z'));
    expect(port.scheduled.size).toBe(0);
  });
});

describe('exact reminders', () => {
  // Builds a port with its own stored flags and app lifecycle. Each make() returns a new service
  // over the same three, which stands for a later start of the app on the same phone. answers is
  // used up one per question: an Error makes the dialog fail, and an empty list counts as
  // declining.
  function rig(allowed: boolean, answers: (boolean | Error)[]) {
    const shade = new RecordingLocalNotifications();
    shade.exactAlarmsAllowed = allowed;
    const flags = new Map<string, boolean>();
    const lifecycle = new ScriptedAppLifecycle();
    let asks = 0;
    const make = () =>
      NotificationService.create(shade, () => switches[TODO] ?? true, {
        ask: async () => {
          // Counted before the answer is taken, so a question that fails is counted too.
          asks += 1;
          const answer = answers.shift();
          if (answer instanceof Error) throw answer;
          return answer ?? false;
        },
        flags: { getBool: (key) => flags.get(key) ?? null, setBool: async (key, v) => flags.set(key, v) != null },
        lifecycle: () => lifecycle,
      });
    return { shade, make, asks: () => asks, lifecycle };
  }
  // rig reads this constant only inside a callback, which runs after the describe body has
  // finished, so declaring it below rig is fine.
  const TODO = 'notification_todo_reminder';
  // Minutes after the faked now: at(10) is 00:10 UTC, so every positive value lies ahead.
  const at = (minutes: number) => new Date(Date.UTC(2027, 0, 5, 0, minutes));
  const exactness = (shade: RecordingLocalNotifications) => [...shade.scheduled.values()].map((e) => e.exact);

  it('asks once, before the first reminder, where the system holds exact alarms back; declined, they come as the system allows', async () => {
    const r = rig(false, [false]);
    const first = r.make();
    await first.init();
    // Two reminders saved at once wait for the one question.
    await Promise.all([
      first.scheduleTodoReminderNotification(1, '回访', null, at(10)),
      first.scheduleTodoReminderNotification(2, '复盘', null, at(20)),
    ]);
    await first.scheduleTodoReminderNotification(3, '督导', null, at(30));
    // One question for three reminders, no visit to the system page because the answer was no, and
    // all three scheduled as inexact.
    expect([r.asks(), r.shade.exactAlarmSettingsOpened, exactness(r.shade)]).toEqual([1, 0, [false, false, false]]);
    await expect(first.exactRemindersAllowed()).resolves.toBe(false);

    // The next start of the app does not ask again.
    const next = r.make();
    await next.init();
    await next.scheduleTodoReminderNotification(4, '随访', null, at(40));
    // The new service shares the stored flags, which is how it knows the question was already put.
    // The port is shared as well, so it now holds four reminders.
    expect([r.asks(), r.shade.scheduled.size]).toEqual([1, 4]);
  });

  it('opens the system page when the user agrees, and schedules exactly once they allowed it there', async () => {
    const r = rig(false, [true]);
    // Agreeing in the dialog only opens the system page; this makes the port grant the permission
    // there. With it, the reminder that raised the question is already exact.
    r.shade.allowsExactAlarmsInSettings = true;
    const service = r.make();
    await service.init();
    await service.scheduleTodoReminderNotification(1, '回访', null, at(10));
    expect([r.asks(), r.shade.exactAlarmSettingsOpened, exactness(r.shade)]).toEqual([1, 1, [true]]);
  });

  it('does not ask where exact alarms are allowed, nor while reminders are off', async () => {
    const allowed = rig(true, []);
    const service = allowed.make();
    await service.init();
    await service.scheduleTodoReminderNotification(1, '回访', null, at(10));
    expect([allowed.asks(), exactness(allowed.shade)]).toEqual([0, [true]]);

    const off = rig(false, [false]);
    const held = off.make();
    await held.init();
    switches[TODO] = false;
    // The switch is off, so this reminder is held back and nothing is about to be scheduled that
    // would need the question.
    await held.scheduleTodoReminderNotification(1, '回访', null, at(10));
    expect(off.asks()).toBe(0);
    // Switched on again: the held reminder is about to be scheduled, so the question comes now.
    switches[TODO] = true;
    await held.setTodoRemindersEnabled(true);
    expect([off.asks(), exactness(off.shade)]).toEqual([1, [false]]);
  });

  it('schedules the pending reminders again, exactly, once the app is back with exact alarms allowed, and nothing else', async () => {
    const r = rig(false, [false]);
    const first = r.make();
    await first.init();
    await first.scheduleTodoReminderNotification(1, '回访', '带上量表', at(10));
    await first.scheduleTodoReminderNotification(2, '复盘', null, at(20));
    // Not a todo reminder: another notification waiting on the system is left as it was.
    const other = { ...r.shade.scheduled.get(1_000_000_002)!, exact: false };
    r.shade.scheduled.set(7, { ...other, notification: { ...other.notification, id: 7, payload: 'consultation:7' } });

    // Back in the foreground, still held back: nothing changes.
    r.lifecycle.emit('resumed');
    // Called directly as well as through the lifecycle event, which gives the test a promise to
    // await before it reads the port.
    await first.rescheduleInexactReminders();
    expect(exactness(r.shade)).toEqual([false, false, false]);

    // A later start of the app (the reminders are the system's now); the user allowed exact alarms.
    const next = r.make();
    await next.init();
    // Allowed only after init, so the change has to be noticed on the return to the foreground and
    // not during set-up. This service scheduled none of the reminders itself and has to find them
    // through the port.
    r.shade.exactAlarmsAllowed = true;
    r.lifecycle.emit('resumed');
    await next.rescheduleInexactReminders();
    // Only the exact flag of the two reminders changes; their texts and moments are the same as
    // before. Entry 7 stays inexact.
    expect([...r.shade.scheduled].map(([id, e]) => [id, e.exact, e.notification.body, e.at.epochMs])).toEqual([
      [1_000_000_001, true, '回访\n带上量表', at(10).getTime()],
      [1_000_000_002, true, '复盘', at(20).getTime()],
      [7, false, '复盘', at(20).getTime()],
    ]);
    expect(r.shade.scheduled.get(1_000_000_001)?.notification.channel.id).toBe('todo_reminder');
  });

  it('schedules without asking when no dialog can show, and asks with a later reminder', async () => {
    // The first question fails and the second is declined. A failure is not remembered as an
    // answer, so reminder 2 asks again; the refusal is remembered, so reminder 3 does not. That
    // makes two questions and three scheduled reminders.
    const r = rig(false, [new Error('exact alarm dialog: view not installed'), false]);
    const service = r.make();
    await service.init();
    await service.scheduleTodoReminderNotification(1, '回访', null, at(10));
    await service.scheduleTodoReminderNotification(2, '复盘', null, at(20));
    await service.scheduleTodoReminderNotification(3, '督导', null, at(30));
    expect([r.asks(), r.shade.scheduled.size]).toEqual([2, 3]);
  });
});

it('only logs a tap', () => {
  const logs = Log.capture();
  port.tap('consultation:42');
  // A tap without a payload logs nothing, so both expected lines come from the first tap.
  port.tap(null);
  logs.restore();
  expect(logs.messages()).toEqual(['📱 通知被点击: consultation:42', '📱 通知类型: consultation, ID: 42']);
});

it('posts nothing before init, but cancels a reminder before init and after a failed one', async () => {
  const fresh = new RecordingLocalNotifications();
  const idle = NotificationService.create(fresh, () => true);
  await idle.showAnalysisCompleteNotification(1, null, '张三');
  // The date is ahead of the faked clock, so only the lack of init keeps it from being scheduled.
  await idle.scheduleTodoReminderNotification(1, '回访', null, new Date('2027-02-01T00:00:00Z'));
  await idle.cancelTodoReminderNotification(1);
  expect([fresh.shown.size, fresh.scheduled.size]).toEqual([0, 0]);
  // The cancellation reaches the platform although this service was never initialised and had
  // scheduled nothing itself.
  expect(fresh.cancelled).toEqual([1_000_000_001]);

  // A reminder scheduled by an earlier process, and this process's set-up fails.
  const failing = new RecordingLocalNotifications();
  const earlier = NotificationService.create(failing, () => true);
  await earlier.init();
  await earlier.scheduleTodoReminderNotification(3, '回访', null, new Date('2027-02-01T00:00:00Z'));
  expect(failing.scheduled.size).toBe(1);
  // Set after the first service has initialised, so only the second one's set-up fails. Both use
  // the same port, which still holds the reminder.
  failing.failInitialize = true;
  const off = NotificationService.create(failing, () => true);
  await off.init();
  expect(off.isInitialized).toBe(false);
  await off.cancelTodoReminderNotification(3);
  expect(failing.scheduled.size).toBe(0);
});
