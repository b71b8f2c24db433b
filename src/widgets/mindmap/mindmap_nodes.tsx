import { memo } from 'react';
import { FONT_STACK } from '@/config/app_theme';
import { G, Rect, SvgText } from '../svg';
import type { MindmapNodeLook } from './mindmap_node_look';
import type { MindmapNodesProps } from './mindmap_nodes_props';

/** The nodes of the drawing, each a rounded box with its label. */
export function MindmapNodes({ looks }: MindmapNodesProps) {
  return looks.map((n) => <NodeView key={n.id} look={n} />);
}

/** One node; drawn once while it stays in the drawn part of the map. */
const NodeView = memo(function NodeView({ look: n }: { look: MindmapNodeLook }) {
  return (
    <G>
      <Rect
        x={n.x}
        y={n.y}
        width={n.width}
        height={n.height}
        rx={8}
        fill={n.fill}
        stroke={n.stroke}
        strokeWidth={n.strokeWidth}
      />
      {n.lines.map((line, j) => (
        <SvgText
          // biome-ignore lint/suspicious/noArrayIndexKey: lines of one label
          key={j}
          x={n.textX}
          y={line.y}
          textAnchor="middle"
          fontFamily={FONT_STACK}
          fontSize={n.fontSize}
          fontWeight={n.fontWeight}
          fill={n.textFill}
        >
          {line.text}
        </SvgText>
      ))}
    </G>
  );
});
