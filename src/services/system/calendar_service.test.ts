import { Log } from '@/core/log';
import { TodoModel } from '@/models/todo_model';
import { RecordingCalendarEvents } from '@/platform/calendar/recording_calendar_events';
import { CalendarService } from './calendar_service';

let calendar: RecordingCalendarEvents;
let service: CalendarService;

beforeEach(() => {
  // A new calendar for each test keeps the first event the one under test and clears any refusal
  // or failure set earlier.
  calendar = new RecordingCalendarEvents();
  service = CalendarService.create(calendar);
});
// Undoes the frozen clock of the tests without a due date, even when one of them fails.
afterEach(() => jest.useRealTimers());

/**
 * The given fields are spread last, so a test can override the default id and title.
 */
const todo = (json: Record<string, unknown>) => TodoModel.fromJson({ id: 1, title: '回访', ...json });
/**
 * Reads local time and shifts the zero-based month, so the expected values match the due date as
 * written in whatever time zone the tests run.
 */
const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('the event of a todo', () => {
  it.each([
    // due date, due time, all-day todo, start, end, all-day event
    ['2027-03-08', '14:30', false, [2027, 3, 8, 14, 30], [2027, 3, 8, 15, 30], false],
    ['2027-03-08', null, false, [2027, 3, 8, 9, 0], [2027, 3, 8, 10, 0], false],
    ['2027-03-08', null, true, [2027, 3, 8, 9, 0], [2027, 3, 8, 10, 0], true],
    ['2027-03-08', '08:05', true, [2027, 3, 8, 8, 5], [2027, 3, 8, 9, 5], false],
    ['2027-03-08', '8', false, [2027, 3, 8, 9, 0], [2027, 3, 8, 10, 0], false],
  ])('due %s at %p, all-day %p', async (dueDate, dueTime, allDay, start, end, allDayEvent) => {
    await expect(service.addTodoToCalendar(todo({ dueDate, dueTime, allDay }))).resolves.toBe(true);
    const [event] = calendar.events;
    expect([local(event.start), local(event.end), event.allDay]).toEqual([start, end, allDayEvent]);
    expect([event.title, event.location, event.androidInvitees]).toEqual(['回访', '', []]);
  });

  it.each([[null], ['2027-03'], ['2027/03/08']])(
    'without a usable due date (%p) starts an hour from now',
    async (dueDate) => {
      // Freezes the clock so that "an hour from now" is exact: 05:00 gives 06:00 to 07:00. The due
      // time of 10:00 is ignored, since without a date it has no day to belong to.
      jest.useFakeTimers({ now: new Date('2027-03-08T05:00:00Z') });
      await service.addTodoToCalendar(todo({ dueDate, dueTime: '10:00', location: '咨询室 2' }));
      const [event] = calendar.events;
      expect([event.start.toISOString(), event.end.toISOString()]).toEqual([
        '2027-03-08T06:00:00.000Z',
        '2027-03-08T07:00:00.000Z',
      ]);
      expect(event.location).toBe('咨询室 2');
    },
  );

  it.each([
    ['2027-0x-08', null],
    ['2027-03-08', '14:3o'],
  ])('a part that is not a number (%s %p) gives false and inserts nothing', async (dueDate, dueTime) => {
    const logs = Log.capture();
    await expect(service.addTodoToCalendar(todo({ dueDate, dueTime }))).resolves.toBe(false);
    logs.restore();
    expect(calendar.events).toEqual([]);
    expect(logs.messages()).toEqual(['添加到系统日历失败: ']);
  });

  it('gives the calendar\u2019s answer and turns its failure into false', async () => {
    calendar.accept = false;
    await expect(service.addTodoToCalendar(todo({}))).resolves.toBe(false);
    // A calendar that throws must look the same to the caller as one that declines.
    calendar.failWith = new Error('no calendar application');
    await expect(service.addTodoToCalendar(todo({}))).resolves.toBe(false);
  });
});

describe('the description', () => {
  it('lists description, person, visitor, the AI source with its text, and the priority', async () => {
    await service.addTodoToCalendar(
      todo({
        description: '确认下次时间',
        person: '王老师',
        visitorName: '张三',
        source: 'ai_extract',
        originalText: '下周再约',
        priority: 'urgent',
      }),
    );
    expect(calendar.events[0].description).toBe(
      '确认下次时间\n参与人: 王老师\n来访者: 张三\n来源: AI 智能识别\n原文: 下周再约\n优先级: 紧急\n\n—— 来自ziVU听音助手',
    );
  });

  it.each([
    ['high', 'manual', '优先级: 高\n\n—— 来自ziVU听音助手'],
    ['low', 'manual', '优先级: 低\n\n—— 来自ziVU听音助手'],
    ['normal', 'manual', '优先级: 普通\n\n—— 来自ziVU听音助手'],
    ['whatever', 'ai_extract', '来源: AI 智能识别\n优先级: 普通\n\n—— 来自ziVU听音助手'],
  ])('priority %s from %s', async (priority, source, description) => {
    await service.addTodoToCalendar(todo({ priority, source, description: '' }));
    expect(calendar.events[0].description).toBe(description);
  });
});
