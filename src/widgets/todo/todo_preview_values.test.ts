import { TodoModel } from '@/models/todo_model';
import { todoBadge, todoCardLayout, todoConsultationId, todoDateLabel } from './todo_preview_values';

const todo = (json: Record<string, unknown>) => TodoModel.fromJson({ id: 1, title: 't', ...json });
/** 2 May 2025 at 10:00 on the machine's clock. */
const NOW = new Date(2025, 4, 2, 10, 0).getTime();

it.each([
  ['2025-05-01', '逾期1天', 'danger'],
  ['2025-04-02', '逾期30天', 'danger'],
  ['2025-05-02', '今天', 'warning'],
  ['2025-05-03', '明天', 'primary'],
  ['2025-05-04', '后天', 'primary'],
  ['2025-05-05', '5/5', 'primary'],
  ['2025-03-07', '逾期56天', 'danger'],
  ['2025-5', '', 'hint'],
  [undefined, '', 'hint'],
])('due %p reads %p', (dueDate, label, tone) => {
  expect(todoDateLabel(todo({ dueDate }), NOW)).toEqual({ label, tone });
});

it('a completed todo past its date still reads overdue', () => {
  expect(todoDateLabel(todo({ dueDate: '2025-05-01', status: 'completed' }), NOW).label).toBe('逾期1天');
});

it.each([
  [340, { width: 158, gap: 8, compact: true }],
  [400, { width: 150, gap: 10, compact: true }],
  [600, { width: 176, gap: 10, compact: false }],
])('width %p', (w, layout) => expect(todoCardLayout(w)).toEqual(layout));

it('badges and the consultation link', () => {
  expect(todoBadge(5, 0)).toEqual({ text: '5', overdue: false });
  expect(todoBadge(0, 2)).toEqual({ text: '2逾期', overdue: true });
  expect(todoBadge(0, 0)).toBeNull();
  expect(todoConsultationId(todo({ consultationId: 7, consultation: { id: 9 } }))).toBe(9);
  expect(todoConsultationId(todo({ consultationId: 7 }))).toBe(7);
  expect(todoConsultationId(todo({}))).toBeNull();
});
