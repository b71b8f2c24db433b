/*
 * Mounts the mind map widget and checks it from outside, through the rendered props and the
 * accessible buttons. Text measuring is replaced by fixed widths, so node sizes and the fitted
 * scale can be worked out by hand. No real layout pass happens here, so a test that needs the
 * view's width fires the layout event itself; until then the transform stays the identity and
 * nothing is culled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Log } from '@/core/log';
import { layoutMindmap, MindmapNode } from './mindmap_layout';
import { MindmapWidget } from './mindmap_widget';

const measurer = { measure: (text: string, style: { fontSize: number }) => [...text].length * style.fontSize };
const drawnLabels = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.props.children === 'string' && n.props.textAnchor === 'middle').map(
    (n) => n.props.children as string,
  );
/**
 * The drawing's group holds pan and zoom in one string; this gives undefined while only the
 * placeholder is shown.
 */
const groupTransform = () =>
  screen.UNSAFE_root.findAll(
    (n) => typeof n.props.transform === 'string' && n.props.transform.startsWith('translate'),
  )[0]?.props.transform as string;

describe('MindmapWidget', () => {
  it('shows the placeholder without a tree and logs a tree it cannot read', () => {
    const logs = Log.capture();
    const { rerender } = render(<MindmapWidget />);
    expect(screen.getByText('暂无思维导图数据')).toBeTruthy();
    // A string for "children" makes `fromJson` throw; the widget catches that, logs it and falls
    // back to the placeholder.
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
    // Every box has the minimum width 80, so the content is 340 × 200 with margins, and the fit
    // takes 400 / 340 ≈ 1.18, just under its cap of 1.2.
    expect(fitted).toMatch(/scale\(1(\.\d+)?\)/);
    fireEvent.press(screen.getByLabelText('放大'));
    expect(groupTransform()).not.toBe(fitted);
    fireEvent.press(screen.getByLabelText('适应屏幕'));
    expect(groupTransform()).toBe(fitted);
  });

  it('lays a tree out once for every widget given that object, and again for a new equal one', () => {
    let calls = 0;
    const counting = {
      measure: (text: string, style: { fontSize: number }) => {
        calls += 1;
        return measurer.measure(text, style);
      },
    };
    const data = { id: '主题', children: [{ id: '焦虑' }] };
    const first = render(<MindmapWidget data={data} measurer={counting} />);
    const once = calls;
    expect(once).toBeGreaterThan(0);
    first.unmount();
    render(<MindmapWidget data={data} measurer={counting} />);
    expect(calls).toBe(once);
    // The spread copy has equal content but a new identity, and layouts are cached by measurer and
    // root object, so its texts are measured again.
    render(<MindmapWidget data={{ ...data }} measurer={counting} />);
    expect(calls).toBeGreaterThan(once);
  });

  it('draws every node in view, and not the far ones, as the view is fitted and zoomed', () => {
    // Two hundred leaves stacked 60 apart: 12,000 high, far more than a 400 × 300 view shows at any scale.
    const data = { id: 'r', children: Array.from({ length: 200 }, (_, i) => ({ id: `n${i}` })) };
    const root = MindmapNode.fromJson(data);
    layoutMindmap(root, measurer);
    const inView = () => {
      const [, tx, ty, scale] = /translate\((\S+) (\S+)\) scale\((\S+)\)/.exec(groupTransform())?.map(Number) ?? [];
      return [root, ...root.children]
        .filter((n) => n.x * scale + tx < 400 && (n.x + n.width) * scale + tx > 0)
        .filter((n) => n.y * scale + ty < 300 && (n.y + n.height) * scale + ty > 0)
        .map((n) => n.id);
    };
    render(<MindmapWidget data={data} height={300} measurer={measurer} />);
    // With the width still 0 there is no area to cull by, so the root and all 200 leaves are
    // drawn.
    expect(drawnLabels()).toHaveLength(201);
    fireEvent(screen.getByTestId('mindmap'), 'layout', { nativeEvent: { layout: { width: 400, height: 300 } } });
    const steps = [
      () => undefined,
      () => fireEvent.press(screen.getByLabelText('放大')),
      () => fireEvent.press(screen.getByLabelText('放大')),
      () => fireEvent.press(screen.getByLabelText('缩小')),
      () => fireEvent.press(screen.getByLabelText('适应屏幕')),
    ];
    for (const step of steps) {
      step();
      // Guards the next check, which an empty list would pass trivially.
      expect(inView().length).toBeGreaterThan(0);
      expect(drawnLabels()).toEqual(expect.arrayContaining(inView()));
      // The fit stops at scale 0.3, where the view spans 1,000 canvas units; a kept area is at
      // most five views high, so about 84 leaves.
      expect(drawnLabels().length).toBeLessThan(100);
    }
  });
});
