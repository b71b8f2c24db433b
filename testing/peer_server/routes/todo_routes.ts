import { type Json, localDateTime, localDay } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { accountOf, bodyOf, idParam, isText, notFound, ok, refuse } from './route_kit';

/** Todos. */
export function todoRoutes(state: PeerState): PeerRoute[] {
  const todoView = (t: Json): Json => t;
  const todosOf = (predicate: (t: Json) => boolean) => state.todos.filter(predicate).map(todoView);
  const today = () => localDay(state.now());

  return [
    {
      method: 'GET',
      pattern: '/todos/stats',
      handler: () => {
        const now = state.now();
        const day = today();
        const weekStart = localDay(now, -((new Date(now).getDay() + 6) % 7));
        const weekEnd = localDay(now, 6 - ((new Date(now).getDay() + 6) % 7));
        const pending = state.todos.filter((t) => t.status === 'pending');
        return ok({
          totalPending: pending.length,
          totalCompleted: state.todos.filter((t) => t.status === 'completed').length,
          todayPending: pending.filter((t) => t.dueDate === day).length,
          overdue: pending.filter((t) => isText(t.dueDate) && t.dueDate < day).length,
          thisWeek: state.todos.filter((t) => isText(t.dueDate) && t.dueDate >= weekStart && t.dueDate <= weekEnd)
            .length,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/todos/calendar',
      handler: (req) => {
        const year = Number.parseInt(req.query.year ?? '', 10);
        const month = Number.parseInt(req.query.month ?? '', 10);
        if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
          return refuse('年份或月份无效', 400);
        }
        const prefix = `${year}-${String(month).padStart(2, '0')}-`;
        const calendarData: Record<string, Json[]> = {};
        for (const t of state.todos) {
          if (!isText(t.dueDate) || !t.dueDate.startsWith(prefix)) continue;
          const day = calendarData[t.dueDate] ?? [];
          day.push(todoView(t));
          calendarData[t.dueDate] = day;
        }
        return ok({ year, month, calendarData });
      },
    },
    {
      method: 'GET',
      pattern: '/todos/recent',
      handler: () => {
        const day = today();
        const pending = todosOf((t) => t.status === 'pending').sort((a, b) =>
          String(a.dueDate ?? '9999').localeCompare(String(b.dueDate ?? '9999')),
        );
        return ok({
          list: pending.slice(0, 5),
          overdueCount: pending.filter((t) => isText(t.dueDate) && t.dueDate < day).length,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/todos/consultation/:consultationId',
      handler: (req) => {
        const id = idParam(req, 'consultationId');
        if (id == null) return notFound('会谈');
        return ok({ list: todosOf((t) => t.consultationId === id) });
      },
    },
    {
      method: 'POST',
      pattern: '/todos',
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.title) || b.title.trim() === '') return refuse('请输入待办标题', 400);
        const now = localDateTime(state.now());
        const todo: Json = {
          counselorId: accountOf(state, req).user.id,
          consultationId: null,
          visitorId: null,
          visitorName: null,
          consultation: null,
          description: null,
          dueDate: null,
          dueTime: null,
          allDay: true,
          location: null,
          person: null,
          priority: 'normal',
          originalText: null,
          reminderEnabled: false,
          reminderTime: null,
          ...pickTodoFields(b),
          id: state.nextTodoId(),
          status: 'pending',
          source: 'manual',
          completedAt: null,
          createdAt: now,
          updatedAt: now,
        };
        state.todos.push(todo);
        return ok(todo, '创建成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/todos/:id/complete',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        todo.status = 'completed';
        todo.completedAt = localDateTime(state.now());
        todo.updatedAt = todo.completedAt;
        return ok(todo, '已完成');
      },
    },
    {
      method: 'PUT',
      pattern: '/todos/:id/reopen',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        todo.status = 'pending';
        todo.completedAt = null;
        todo.updatedAt = localDateTime(state.now());
        return ok(todo, '已重新打开');
      },
    },
    {
      method: 'PUT',
      pattern: '/todos/:id',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        const fields = pickTodoFields(bodyOf(req));
        if ('title' in fields && (!isText(fields.title) || fields.title.trim() === ''))
          return refuse('请输入待办标题', 400);
        Object.assign(todo, fields, { updatedAt: localDateTime(state.now()) });
        return ok(todo, '保存成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/todos/:id',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        state.todos = state.todos.filter((t) => t !== todo);
        return ok(null, '删除成功');
      },
    },
  ];
}

const TODO_KEYS = [
  'title',
  'description',
  'dueDate',
  'dueTime',
  'allDay',
  'location',
  'person',
  'priority',
  'reminderEnabled',
  'reminderTime',
  'consultationId',
  'visitorId',
  'visitorName',
  'status',
];

function pickTodoFields(fields: Json): Json {
  const out: Json = {};
  for (const key of TODO_KEYS) if (key in fields) out[key] = fields[key];
  return out;
}
