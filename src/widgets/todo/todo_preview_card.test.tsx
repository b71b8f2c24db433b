import { fireEvent, render, screen } from '@testing-library/react-native';
import { TodoModel } from '@/models/todo_model';
import { TodoPreviewCard } from './todo_preview_card';

const todos = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => TodoModel.fromJson({ id: i + 1, title: `todo ${i + 1}`, ...extra }));
const noop = () => {};

it('five todos: three cards and a count of five; a check box completes, a card taps', () => {
  const tapped: number[] = [];
  const completed: number[] = [];
  render(
    <TodoPreviewCard
      todos={todos(5)}
      overdueCount={0}
      isLoading={false}
      onTap={(t) => tapped.push(t.id)}
      onComplete={(t) => completed.push(t.id)}
    />,
  );
  expect(screen.getAllByTestId(/^todo-card-/)).toHaveLength(3);
  expect(screen.getByTestId('todo-preview-badge')).toHaveTextContent('5');
  fireEvent.press(screen.getByTestId('todo-check-2'));
  fireEvent.press(screen.getByTestId('todo-card-1'));
  expect([completed, tapped]).toEqual([[2], [1]]);
  expect(screen.getAllByText('全天')).toHaveLength(3);
});

it('no todos but two overdue: the overdue badge and an empty row, no empty card', () => {
  render(<TodoPreviewCard todos={[]} overdueCount={2} isLoading={false} onTap={noop} onComplete={noop} />);
  expect(screen.getByTestId('todo-preview-badge')).toHaveTextContent('2逾期');
  expect(screen.queryByTestId('todo-preview-empty')).toBeNull();
});

it('loading wins over everything; nothing at all shows the empty card', () => {
  const { rerender } = render(
    <TodoPreviewCard todos={todos(1)} overdueCount={0} isLoading onTap={noop} onComplete={noop} />,
  );
  expect(screen.getByTestId('todo-preview-loading')).toBeTruthy();
  rerender(<TodoPreviewCard todos={[]} overdueCount={0} isLoading={false} onTap={noop} onComplete={noop} />);
  expect(screen.getByText('暂无待办事项')).toBeTruthy();
  expect(screen.queryByTestId('todo-preview-badge')).toBeNull();
});

it('an AI todo quotes its source on one title line; a consultation link wins over the time', () => {
  render(
    <TodoPreviewCard
      todos={[
        TodoModel.fromJson({
          id: 1,
          title: 'a',
          source: 'ai_extract',
          originalText: '下周复诊',
          consultationId: 9,
          dueTime: '10:00',
        }),
        TodoModel.fromJson({ id: 2, title: 'b', source: 'manual', originalText: '不引用', dueTime: '11:30' }),
      ]}
      overdueCount={0}
      isLoading={false}
      onTap={noop}
      onComplete={noop}
    />,
  );
  expect(screen.getByText('「下周复诊」')).toBeTruthy();
  expect(screen.queryByText('「不引用」')).toBeNull();
  expect(screen.getByTestId('todo-consultation-1')).toBeTruthy();
  expect(screen.getByText('会谈')).toBeTruthy();
  expect(screen.getByText('11:30')).toBeTruthy();
  expect(screen.queryByText('10:00')).toBeNull();
  expect(screen.getByText('a').props.numberOfLines).toBe(1);
});
