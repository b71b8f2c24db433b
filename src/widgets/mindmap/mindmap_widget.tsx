import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { Log } from '@/core/log';
import { type CommunityIconName, MaterialCommunityIcons } from '../community_icons';
import Svg, { G, Path, Rect } from '../svg';
import {
  type CanvasRect,
  canvasSize,
  clampTransform,
  connectorPath,
  drawnRect,
  fitTransform,
  forEachNode,
  IDENTITY,
  layoutMindmap,
  type MindmapBounds,
  MindmapNode,
  nodeInRect,
  scaleAbout,
  type TextMeasurer,
  type ViewTransform,
  visibleRect,
  zoomStep,
} from './mindmap_layout';
import { type MindmapNodeLook, mindmapNodeLook } from './mindmap_node_look';
import { MindmapNodes } from './mindmap_nodes';
import { defaultTextMeasurer } from './text_measurer';

const log = Log.tag('Mindmap');

export interface MindmapWidgetProps {
  /** The tree's root map ({"id", "children"}); a new object is read and laid out again. */
  data?: unknown;
  /** The box's height; without it the box is 400 high and the fit uses its top 300. */
  height?: number;
  backgroundColor?: string;
  /** Measures label texts; the platform's own by default. */
  measurer?: TextMeasurer;
  /**
   * The smallest scale the fit shrinks a tree to, 0.3 unless told; a view that must keep its labels readable asks for
   * more, and a larger tree is then panned.
   */
  minFitScale?: number;
}

interface Parsed {
  root: MindmapNode;
  bounds: MindmapBounds;
}

/**
 * The layouts of the trees shown, by measurer and tree object. A map being mounted may be rendered
 * several times before it is shown (React sets an unfinished render aside and starts it again);
 * each render finds the first one's layout instead of reading and measuring the tree anew.
 */
const layouts = new WeakMap<TextMeasurer, WeakMap<object, Parsed | null>>();

function parse(data: unknown, measurer: TextMeasurer): Parsed | null {
  if (data == null) return null;
  if (typeof data !== 'object') return readTree(data, measurer);
  let byTree = layouts.get(measurer);
  if (byTree === undefined) {
    byTree = new WeakMap();
    layouts.set(measurer, byTree);
  }
  let parsed = byTree.get(data);
  if (parsed === undefined) {
    parsed = readTree(data, measurer);
    byTree.set(data, parsed);
  }
  return parsed;
}

function readTree(data: unknown, measurer: TextMeasurer): Parsed | null {
  try {
    const root = MindmapNode.fromJson(data);
    return { root, bounds: layoutMindmap(root, measurer) };
  } catch (error) {
    log.error('解析思维导图数据失败: ', error);
    return null;
  }
}

/** The looks of every node in drawing order and the connectors as one path, for a tree in a palette. */
function drawingOf(root: MindmapNode, colors: AppColors): { looks: MindmapNodeLook[]; connectors: string } {
  const lines: string[] = [];
  const looks: MindmapNodeLook[] = [];
  forEachNode(root, (n) => {
    looks.push(mindmapNodeLook(n, colors, looks.length));
    for (const c of n.children) lines.push(connectorPath(n, c));
  });
  return { looks, connectors: lines.join('') };
}

/**
 * The drawing itself: the connectors, then the nodes in `area` of the canvas (all of them without
 * one). Nodes far outside the view are left out: every text drawn is laid out again at each change
 * of scale, and a thousand of them made each step of a pinch take a tenth of a second. Redrawn only
 * for a new tree, new colours or a new area, never for a pan or zoom within the area.
 */
const MindmapDrawing = memo(function MindmapDrawing({
  root,
  colors,
  area,
}: {
  root: MindmapNode;
  colors: AppColors;
  area: CanvasRect | null;
}) {
  const { looks, connectors } = useMemo(() => drawingOf(root, colors), [root, colors]);
  const shown = area == null ? looks : looks.filter((n) => nodeInRect(n, area));
  return (
    <>
      <Path d={connectors} stroke={colors.get('mindmapLine')} strokeWidth={1.5} strokeLinecap="round" fill="none" />
      <MindmapNodes looks={shown} />
    </>
  );
});

function touchDistance(e: GestureResponderEvent): { d: number; cx: number; cy: number } | null {
  const t = e.nativeEvent.touches;
  if (t.length < 2) return null;
  const dx = t[0].locationX - t[1].locationX;
  const dy = t[0].locationY - t[1].locationY;
  return {
    d: Math.hypot(dx, dy),
    cx: (t[0].locationX + t[1].locationX) / 2,
    cy: (t[0].locationY + t[1].locationY) / 2,
  };
}

/** A mind map (root at the left, children in columns to the right) that can be panned and zoomed. */
export function MindmapWidget({
  data,
  height,
  backgroundColor,
  measurer = defaultTextMeasurer,
  minFitScale,
}: MindmapWidgetProps) {
  const colors = useAppColors();
  const parsed = useMemo(() => parse(data, measurer), [data, measurer]);
  const [width, setWidth] = useState(0);
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const fitHeight = height ?? 300;
  const boxHeight = height ?? 400;

  // The drawing joins in a render of its own. The widget's first render (when the lazily loaded
  // widget arrives) is one React may set aside and start again for any update elsewhere on the page,
  // and a map of a thousand nodes takes longer to render than a busy page leaves between updates:
  // it never came to the screen. An update from a layout effect is rendered in one go, before the
  // box is first painted.
  const [drawable, setDrawable] = useState(false);
  useLayoutEffect(() => setDrawable(true), []);

  // The part of the canvas drawn, kept while the view stays within it; everything until the view's width is known.
  const drawn = useRef<CanvasRect | null>(null);
  const area = width > 0 ? drawnRect(drawn.current, visibleRect(transform, width, boxHeight)) : null;
  drawn.current = area;

  const live = useRef({ transform, width, parsed });
  live.current = { transform, width, parsed };

  const fitView = () => {
    const { parsed: p, width: w } = live.current;
    if (p == null) return;
    const t = fitTransform(p.bounds, w, fitHeight, minFitScale);
    if (t != null) setTransform(t);
  };

  // A new tree is fitted once the view knows its width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: fit reads the latest values through a ref
  useEffect(() => {
    if (parsed != null && width > 0) fitView();
  }, [parsed, width > 0]);

  const limit = (t: ViewTransform): ViewTransform => {
    const p = live.current.parsed;
    if (p == null) return t;
    const margin = Math.max(p.bounds.contentWidth, p.bounds.contentHeight);
    return clampTransform(t, canvasSize(p.bounds), { width: live.current.width, height: boxHeight }, margin);
  };

  const gesture = useRef<{ start: ViewTransform; pinch: { d: number; cx: number; cy: number } | null }>({
    start: IDENTITY,
    pinch: null,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers read the latest values through refs
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (e) => {
          gesture.current = { start: live.current.transform, pinch: touchDistance(e) };
        },
        onPanResponderMove: (e, g) => {
          const pinch = touchDistance(e);
          const g0 = gesture.current;
          if (pinch != null) {
            if (g0.pinch == null) {
              gesture.current = { start: live.current.transform, pinch };
              return;
            }
            const t = scaleAbout(g0.start, pinch.d / g0.pinch.d, g0.pinch.cx, g0.pinch.cy);
            setTransform(limit({ ...t, tx: t.tx + pinch.cx - g0.pinch.cx, ty: t.ty + pinch.cy - g0.pinch.cy }));
            return;
          }
          if (g0.pinch != null) return;
          setTransform(limit({ ...g0.start, tx: g0.start.tx + g.dx, ty: g0.start.ty + g.dy }));
        },
      }),
    [],
  );

  const zoom = (zoomIn: boolean) => setTransform((t) => zoomStep(t, zoomIn, live.current.width / 2, fitHeight / 2));

  if (parsed == null) {
    return (
      <View style={[styles.empty, { height: fitHeight }]}>
        <Text style={[styles.emptyText, { color: colors.textTertiary }]}>暂无思维导图数据</Text>
      </View>
    );
  }

  const canvas = canvasSize(parsed.bounds);
  return (
    <View
      testID="mindmap"
      style={[styles.box, { height: boxHeight, backgroundColor }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <View style={StyleSheet.absoluteFill} {...responder.panHandlers}>
        <Svg width="100%" height="100%">
          <G transform={`translate(${transform.tx} ${transform.ty}) scale(${transform.scale})`}>
            <Rect x={0} y={0} width={canvas.width} height={canvas.height} fill="transparent" />
            {drawable ? <MindmapDrawing root={parsed.root} colors={colors} area={area} /> : null}
          </G>
        </Svg>
      </View>
      <View
        style={[
          styles.bar,
          { backgroundColor: colors.surface, borderColor: colors.border, shadowColor: colors.shadow },
        ]}
      >
        <ControlButton icon="minus" label="缩小" color={colors.textSecondary} onPress={() => zoom(false)} />
        <View style={[styles.separator, { backgroundColor: colors.divider }]} />
        <ControlButton icon="fit-to-screen-outline" label="适应屏幕" color={colors.textSecondary} onPress={fitView} />
        <View style={[styles.separator, { backgroundColor: colors.divider }]} />
        <ControlButton icon="plus" label="放大" color={colors.textSecondary} onPress={() => zoom(true)} />
      </View>
    </View>
  );
}

function ControlButton(props: { icon: CommunityIconName; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.button}
    >
      <MaterialCommunityIcons name={props.icon} size={18} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: FONT_STACK, fontSize: 14 },
  box: { width: '100%', overflow: 'hidden' },
  bar: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
    shadowOpacity: 1,
    elevation: 2,
  },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 7 },
  separator: { width: 1, height: 28 },
});
