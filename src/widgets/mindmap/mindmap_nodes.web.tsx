import { memo } from 'react';
import { FONT_STACK } from '@/config/app_theme';
import type { MindmapNodeLook } from './mindmap_node_look';
import type { MindmapNodesProps } from './mindmap_nodes_props';

/**
 * The nodes of the drawing as plain SVG elements of the page. A large map has thousands of boxes and
 * labels; through react-native-svg each would be a component of its own that rewrites its props on
 * every render, which made a map of a thousand nodes take seconds to appear. The markup is the same
 * as react-native-svg writes for its Rect and Text, so the drawing looks the same.
 */
export function MindmapNodes({ looks }: MindmapNodesProps) {
  return looks.map((n) => <NodeView key={n.id} look={n} />);
}

/** One node; drawn once while it stays in the drawn part of the map. */
const NodeView = memo(function NodeView({ look: n }: { look: MindmapNodeLook }) {
  return (
    <g>
      <rect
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
        <text
          // biome-ignore lint/suspicious/noArrayIndexKey: lines of one label
          key={j}
          x={n.textX}
          y={line.y}
          textAnchor="middle"
          fill={n.textFill}
          style={{ fontFamily: FONT_STACK, fontSize: n.fontSize, fontWeight: n.fontWeight }}
        >
          {line.text}
        </text>
      ))}
    </g>
  );
});
