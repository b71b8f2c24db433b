import {
  canvasSize,
  clampTransform,
  connectorPath,
  drawnRect,
  fitTransform,
  IDENTITY,
  layoutMindmap,
  MindmapNode,
  type MindmapTextStyle,
  nodeColorSlot,
  visibleRect,
  zoomStep,
} from './mindmap_layout';

// Every character one font size wide (bold or not): widths are easy to reckon by hand.
const measurer = { measure: (text: string, style: MindmapTextStyle) => [...text].length * style.fontSize };

const tree = (id: unknown, ...children: unknown[]) => ({ id, children });

describe('MindmapNode format', () => {
  it('reads ids through their text form and ignores other keys', () => {
    const root = MindmapNode.fromJson({ id: 42, extra: true, children: [{}, { id: null, children: null }] });
    expect(root.id).toBe('42');
    expect(root.children.map((c) => c.id)).toEqual(['', '']);
    expect(root.toJson()).toEqual({
      id: '42',
      children: [
        { id: '', children: [] },
        { id: '', children: [] },
      ],
    });
  });

  it.each([
    ['children not a list', { id: 'a', children: 'b' }],
    ['a child not a map', { id: 'a', children: ['b'] }],
    ['a deep child not a map', tree('a', tree('b', 3))],
  ])('rejects a tree with %s', (_name, json) => {
    expect(() => MindmapNode.fromJson(json)).toThrow();
  });
});

describe('layoutMindmap', () => {
  it('puts a single node at the origin with the margin around it', () => {
    const root = MindmapNode.fromJson({ id: '主题' });
    const b = layoutMindmap(root, measurer);
    expect(root).toMatchObject({ x: 50, y: 50, height: 40, width: 80, level: 0 });
    expect(b).toEqual({ offsetX: 0, offsetY: 0, contentWidth: 180, contentHeight: 140 });
    expect(canvasSize(b)).toEqual({ width: 1000, height: 800 });
  });

  it('clamps widths and cuts a long label to two lines with an ellipsis', () => {
    const long = '很'.repeat(60);
    const root = MindmapNode.fromJson(tree('r', { id: long }, { id: 'abcdefghij' }));
    layoutMindmap(root, measurer);
    const [a, b] = root.children;
    // 60 × 12 wraps at 216 into lines of 18 characters, 216 wide: 240 with the padding.
    expect(a.width).toBe(240);
    expect(a.height).toBe(40);
    expect(a.lines).toHaveLength(2);
    expect(a.lines[1].endsWith('...')).toBe(true);
    expect(b.width).toBe(10 * 12 + 24);
    expect(b.lines).toEqual(['abcdefghij']);
  });

  it('stacks children 20 apart, 80 right of the parent, the parent centred on first and last child', () => {
    const root = MindmapNode.fromJson(tree('r', tree('a', {}, {}, {}), { id: 'b' }));
    layoutMindmap(root, measurer);
    const [a, b] = root.children;
    // a's three leaves take 3 × 40 + 2 × 20 = 160; b starts 20 below.
    expect(a.children.map((c) => c.y)).toEqual([50, 110, 170]);
    expect(a.y).toBe(110);
    expect(b.y).toBe(230);
    expect(a.x).toBe(50 + root.width + 80);
    expect(a.children[0].x).toBe(a.x + a.width + 80);
    // Centred between the middles of a and b, not of the whole subtree.
    expect(root.y).toBe((110 + 20 + (230 + 20)) / 2 - 20);
    expect(root.children.map((c) => c.level)).toEqual([1, 1]);
    expect(a.children[0].level).toBe(2);
  });

  it('sets a parent with one child level with it', () => {
    const root = MindmapNode.fromJson(tree('r', tree('a', {}, {})));
    layoutMindmap(root, measurer);
    expect(root.y).toBe(root.children[0].y);
  });
});

describe('view transformations', () => {
  const bounds = { offsetX: 0, offsetY: 0, contentWidth: 180, contentHeight: 140 };

  it('never enlarges a small tree beyond 1.2 when fitting, and centres it', () => {
    const t = fitTransform(bounds, 1000, 300);
    expect(t?.scale).toBe(1.2);
    expect(t?.tx).toBeCloseTo((1000 - 180 * 1.2) / 2);
    expect(t?.ty).toBeCloseTo((300 - 140 * 1.2) / 2);
  });

  it('fits a large tree no smaller than asked, its root then at the left edge', () => {
    const t = fitTransform({ ...bounds, contentWidth: 2000 }, 400, 300, 0.85);
    expect(t?.scale).toBe(0.85);
    expect(t?.tx).toBeCloseTo(12 - bounds.offsetX * 0.85);
    // A tree that fits is centred as before.
    expect(fitTransform(bounds, 1000, 300, 0.85)?.tx).toBeCloseTo((1000 - 180 * 1.2) / 2);
  });

  it('fits a large tree down to no less than 0.3', () => {
    expect(fitTransform({ ...bounds, contentWidth: 100000 }, 300, 300)?.scale).toBe(0.3);
    expect(fitTransform({ ...bounds, contentWidth: 0 }, 300, 300)).toBeNull();
  });

  it('stops zooming out at 0.3 and brings a pinched 0.2 back up to it', () => {
    let t = IDENTITY;
    for (let i = 0; i < 10; i++) t = zoomStep(t, false, 100, 100);
    expect(t.scale).toBeCloseTo(0.3);
    const pinched = { scale: 0.2, tx: 0, ty: 0 };
    expect(zoomStep(pinched, false, 0, 0).scale).toBeCloseTo(0.3);
    let z = IDENTITY;
    for (let i = 0; i < 10; i++) z = zoomStep(z, true, 0, 0);
    expect(z.scale).toBeCloseTo(3);
  });

  it('keeps the point under the zoom centre still', () => {
    const t = zoomStep({ scale: 1, tx: 10, ty: 20 }, true, 150, 150);
    // canvas point under (150, 150) before: (140, 130)
    expect(140 * t.scale + t.tx).toBeCloseTo(150);
    expect(130 * t.scale + t.ty).toBeCloseTo(150);
  });

  it('keeps the drawn part of the canvas while the view stays within it and is not much smaller', () => {
    const view = visibleRect({ scale: 0.5, tx: -100, ty: -50 }, 400, 300);
    expect(view).toEqual({ left: 200, top: 100, right: 1000, bottom: 700 });
    const drawn = drawnRect(null, view);
    expect(drawn).toEqual({ left: -600, top: -500, right: 1800, bottom: 1300 });
    // Panned within it, and zoomed in to about 1.6 times the scale it was drawn at: nothing new to draw.
    expect(drawnRect(drawn, visibleRect({ scale: 0.5, tx: 300, ty: 250 }, 400, 300))).toBe(drawn);
    expect(drawnRect(drawn, visibleRect({ scale: 0.8, tx: 0, ty: 0 }, 400, 300))).toBe(drawn);
    // Panned past its edge, zoomed in further, or zoomed out: drawn afresh around the view.
    for (const t of [
      { scale: 0.5, tx: 400, ty: 0 },
      { scale: 0.9, tx: 0, ty: 0 },
      { scale: 0.2, tx: 0, ty: 0 },
    ]) {
      const next = drawnRect(drawn, visibleRect(t, 400, 300));
      expect(next).not.toBe(drawn);
      expect(next).toEqual(drawnRect(null, visibleRect(t, 400, 300)));
    }
  });

  it('limits pinch scale and panning', () => {
    const t = clampTransform(
      { scale: 0.1, tx: 5000, ty: -5000 },
      { width: 1000, height: 800 },
      { width: 400, height: 300 },
      200,
    );
    expect(t.scale).toBe(0.2);
    expect(t.tx).toBe(40);
    expect(t.ty).toBe(-40);
  });
});

it('colours by level and bends connectors at half the gap', () => {
  expect([0, 1, 2, 3, 4, 5, 9].map(nodeColorSlot)).toEqual([
    'primary',
    'success',
    'level2',
    'warning',
    'danger',
    'textTertiary',
    'textTertiary',
  ]);
  const p = Object.assign(new MindmapNode('p', []), { x: 0, y: 0, width: 100, height: 40 });
  const c = Object.assign(new MindmapNode('c', []), { x: 180, y: 100, width: 80, height: 40 });
  expect(connectorPath(p, c)).toBe('M100 20C140 20 140 120 180 120');
});
