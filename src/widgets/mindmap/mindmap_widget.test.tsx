import { fireEvent, render, screen } from '@testing-library/react-native';
import { Log } from '@/core/log';
import { MindmapWidget } from './mindmap_widget';

const measurer = { measure: (text: string, style: { fontSize: number }) => [...text].length * style.fontSize };
const groupTransform = () =>
  screen.UNSAFE_root.findAll(
    (n) => typeof n.props.transform === 'string' && n.props.transform.startsWith('translate'),
  )[0]?.props.transform as string;

describe('MindmapWidget', () => {
  it('shows the placeholder without a tree and logs a tree it cannot read', () => {
    const logs = Log.capture();
    const { rerender } = render(<MindmapWidget />);
    expect(screen.getByText('暂无思维导图数据')).toBeTruthy();
    rerender(<MindmapWidget data={{ id: 'a', children: 'x' }} />);
    expect(screen.getByText('暂无思维导图数据')).toBeTruthy();
    expect(logs.records.some((r) => r.message === '解析思维导图数据失败: ')).toBe(true);
    logs.restore();
  });

  it('draws the labels, fits on layout and zooms with its buttons', () => {
    const data = { id: '主题', children: [{ id: '焦虑' }, { id: 42 }] };
    render(<MindmapWidget data={data} height={300} measurer={measurer} />);
    const labels = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.children === 'string' && n.props.textAnchor === 'middle',
    );
    expect(labels.map((n) => n.props.children)).toEqual(['主题', '焦虑', '42']);
    fireEvent(screen.getByTestId('mindmap'), 'layout', { nativeEvent: { layout: { width: 400, height: 300 } } });
    const fitted = groupTransform();
    expect(fitted).toMatch(/scale\(1(\.\d+)?\)/);
    fireEvent.press(screen.getByLabelText('放大'));
    expect(groupTransform()).not.toBe(fitted);
    fireEvent.press(screen.getByLabelText('适应屏幕'));
    expect(groupTransform()).toBe(fitted);
  });
});
