import { memo, useEffect, useMemo, useRef, useState } from 'react';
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
import { cssWithAlpha } from '../color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '../community_icons';
import Svg, { G, Path, Rect, SvgText } from '../svg';
import {
  canvasSize,
  clampTransform,
  connectorPath,
  fitTransform,
  forEachNode,
  IDENTITY,
  layoutMindmap,
  type MindmapBounds,
  type MindmapColorSlot,
  MindmapNode,
  nodeColorSlot,
  scaleAbout,
  type TextMeasurer,
  type ViewTransform,
  zoomStep,
} from './mindmap_layout';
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
}

interface Parsed {
  root: MindmapNode;
  bounds: MindmapBounds;
}

function parse(data: unknown, measurer: TextMeasurer): Parsed | null {
  if (data == null) return null;
  try {
    const root = MindmapNode.fromJson(data);
    return { root, bounds: layoutMindmap(root, measurer) };
  } catch (error) {
    log.error('解析思维导图数据失败: ', error);
    return null;
  }
}

const LEVEL2_COLOR = '#529CCA';

function slotColor(colors: AppColors, slot: MindmapColorSlot): string {
  return slot === 'level2' ? LEVEL2_COLOR : colors[slot];
}

/** The drawing itself; redrawn only for a new tree or new colours, never for a pan or zoom. */
const MindmapDrawing = memo(function MindmapDrawing({ root, colors }: { root: MindmapNode; colors: AppColors }) {
  const lines: string[] = [];
  const nodes: MindmapNode[] = [];
  forEachNode(root, (n) => {
    nodes.push(n);
    for (const c of n.children) lines.push(connectorPath(n, c));
  });
  const lineColor = colors.get('mindmapLine');
  return (
    <>
      <Path d={lines.join('')} stroke={lineColor} strokeWidth={1.5} strokeLinecap="round" fill="none" />
      {nodes.map((n, i) => {
        const c = slotColor(colors, nodeColorSlot(n.level));
        const isRoot = n.level === 0;
        const fontSize = isRoot ? 14 : 12;
        const lineHeight = fontSize * 1.3;
        const top = n.y + n.height / 2 - (n.lines.length * lineHeight) / 2 + fontSize * 0.95;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a node's place in the drawing is its identity
          <G key={i}>
            <Rect
              x={n.x}
              y={n.y}
              width={n.width}
              height={n.height}
              rx={8}
              fill={isRoot ? c : cssWithAlpha(c, 0.15)}
              stroke={isRoot ? c : cssWithAlpha(c, 0.4)}
              strokeWidth={isRoot ? 2 : 1}
            />
            {n.lines.map((line, j) => (
              <SvgText
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one label
                key={j}
                x={n.x + n.width / 2}
                y={top + j * lineHeight}
                textAnchor="middle"
                fontFamily={FONT_STACK}
                fontSize={fontSize}
                fontWeight={isRoot ? 'bold' : '500'}
                fill={isRoot ? '#FFFFFF' : c}
              >
                {line}
              </SvgText>
            ))}
          </G>
        );
      })}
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
export function MindmapWidget({ data, height, backgroundColor, measurer = defaultTextMeasurer }: MindmapWidgetProps) {
  const colors = useAppColors();
  const parsed = useMemo(() => parse(data, measurer), [data, measurer]);
  const [width, setWidth] = useState(0);
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const fitHeight = height ?? 300;
  const boxHeight = height ?? 400;

  const live = useRef({ transform, width, parsed });
  live.current = { transform, width, parsed };

  const fitView = () => {
    const { parsed: p, width: w } = live.current;
    if (p == null) return;
    const t = fitTransform(p.bounds, w, fitHeight);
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
            <MindmapDrawing root={parsed.root} colors={colors} />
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
