import type { AppColors } from '@/config/app_colors';
import { cssWithAlpha } from '../color_alpha';
import { type MindmapColorSlot, type MindmapNode, nodeColorSlot } from './mindmap_layout';

/** One node as drawn: its box, its outline and the lines of its label, placed on the canvas. */
export interface MindmapNodeLook {
  /** The node's place in the drawing order, which stays its identity while parts of the map come and go. */
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth: number;
  /** The label's centre line. */
  readonly textX: number;
  /** The baseline of each line of the label. */
  readonly lines: readonly { readonly text: string; readonly y: number }[];
  readonly fontSize: number;
  readonly fontWeight: 'bold' | '500';
  readonly textFill: string;
}

const LEVEL2_COLOR = '#529CCA';

function slotColor(colors: AppColors, slot: MindmapColorSlot): string {
  return slot === 'level2' ? LEVEL2_COLOR : colors[slot];
}

/** The look of a laid-out node in the palette: the root filled, every other node tinted by its level. */
export function mindmapNodeLook(n: MindmapNode, colors: AppColors, id: number): MindmapNodeLook {
  const c = slotColor(colors, nodeColorSlot(n.level));
  const isRoot = n.level === 0;
  const fontSize = isRoot ? 14 : 12;
  const lineHeight = fontSize * 1.3;
  const top = n.y + n.height / 2 - (n.lines.length * lineHeight) / 2 + fontSize * 0.95;
  return {
    id,
    x: n.x,
    y: n.y,
    width: n.width,
    height: n.height,
    fill: isRoot ? c : cssWithAlpha(c, 0.15),
    stroke: isRoot ? c : cssWithAlpha(c, 0.4),
    strokeWidth: isRoot ? 2 : 1,
    textX: n.x + n.width / 2,
    lines: n.lines.map((text, j) => ({ text, y: top + j * lineHeight })),
    fontSize,
    fontWeight: isRoot ? 'bold' : '500',
    textFill: isRoot ? '#FFFFFF' : c,
  };
}
