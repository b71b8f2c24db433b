/**
 * The mind map's tree, its layout and its view transformations, without any drawing, so that the
 * geometry can be checked (and timed) in Node. Texts are measured through a `TextMeasurer` that the
 * caller gives: the browser measures on a canvas, tests use a fixed advance per character.
 */

export interface MindmapTextStyle {
  readonly fontSize: number;
  readonly bold: boolean;
}

export interface TextMeasurer {
  /** The width of `text` laid out on one line. */
  measure(text: string, style: MindmapTextStyle): number;
}

export const ROOT_TEXT_STYLE: MindmapTextStyle = { fontSize: 14, bold: true };
export const NODE_TEXT_STYLE: MindmapTextStyle = { fontSize: 12, bold: false };

export const NODE_HEIGHT = 40;
const MIN_NODE_WIDTH = 80;
const MAX_NODE_WIDTH = 240;
const TEXT_PADDING = 24;
/** Texts wider than this wrap; the node is as wide as its widest line. */
const WRAP_WIDTH = MAX_NODE_WIDTH - TEXT_PADDING;
/** The drawn label wraps this much inside the node's edges. */
const LABEL_INSET = 16;
const LABEL_MAX_LINES = 2;
const COLUMN_GAP = 80;
const SIBLING_GAP = 20;
const ORIGIN = 50;
const MARGIN = 50;

export class MindmapNode {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  level = 0;
  /** The label as drawn: at most two lines, the second cut with "..." when the text is longer. */
  lines: string[] = [];

  constructor(
    readonly id: string,
    readonly children: MindmapNode[],
  ) {}

  /** Reads the server's tree; throws when "children" is not a list of maps. */
  static fromJson(json: unknown): MindmapNode {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('mind map node is not a map');
    }
    const map = json as Record<string, unknown>;
    const id = map.id == null ? '' : String(map.id);
    const raw = map.children;
    if (raw == null) return new MindmapNode(id, []);
    if (!Array.isArray(raw)) throw new TypeError('mind map children is not a list');
    return new MindmapNode(
      id,
      raw.map((c) => MindmapNode.fromJson(c)),
    );
  }

  toJson(): { id: string; children: unknown[] } {
    return { id: this.id, children: this.children.map((c) => c.toJson()) };
  }
}

export interface MindmapBounds {
  readonly contentWidth: number;
  readonly contentHeight: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** Caches one width per (style, character), for wrapping long texts without measuring every prefix. */
class CharWidths {
  private readonly cache = new Map<string, number>();
  constructor(private readonly measurer: TextMeasurer) {}

  of(ch: string, style: MindmapTextStyle): number {
    const key = `${style.fontSize}${style.bold ? 'b' : 'r'}${ch}`;
    let w = this.cache.get(key);
    if (w === undefined) {
      w = this.measurer.measure(ch, style);
      this.cache.set(key, w);
    }
    return w;
  }
}

/** Greedy character wrap: each line as long as fits in `maxWidth` (at least one character). */
function wrapLines(text: string, maxWidth: number, style: MindmapTextStyle, widths: CharWidths) {
  const lines: { text: string; width: number }[] = [];
  let line = '';
  let lineWidth = 0;
  for (const ch of text) {
    const w = widths.of(ch, style);
    if (line !== '' && lineWidth + w > maxWidth) {
      lines.push({ text: line, width: lineWidth });
      line = '';
      lineWidth = 0;
    }
    line += ch;
    lineWidth += w;
  }
  if (line !== '' || lines.length === 0) lines.push({ text: line, width: lineWidth });
  return lines;
}

function label(text: string, maxWidth: number, style: MindmapTextStyle, widths: CharWidths): string[] {
  const lines = wrapLines(text, maxWidth, style, widths);
  if (lines.length <= LABEL_MAX_LINES) return lines.map((l) => l.text);
  const ellipsis = widths.of('.', style) * 3;
  let second = '';
  let w = 0;
  for (const ch of lines[1].text) {
    const cw = widths.of(ch, style);
    if (w + cw + ellipsis > maxWidth) break;
    second += ch;
    w += cw;
  }
  return [lines[0].text, `${second}...`];
}

function sizeNodes(node: MindmapNode, level: number, measurer: TextMeasurer, widths: CharWidths): void {
  node.level = level;
  const style = level === 0 ? ROOT_TEXT_STYLE : NODE_TEXT_STYLE;
  const fullWidth = measurer.measure(node.id, style);
  let textWidth = fullWidth;
  if (fullWidth > WRAP_WIDTH) {
    textWidth = Math.max(...wrapLines(node.id, WRAP_WIDTH, style, widths).map((l) => l.width));
  }
  node.width = Math.min(MAX_NODE_WIDTH, Math.max(MIN_NODE_WIDTH, textWidth + TEXT_PADDING));
  node.height = NODE_HEIGHT;
  const labelWidth = node.width - LABEL_INSET;
  node.lines = fullWidth <= labelWidth ? [node.id] : label(node.id, labelWidth, style, widths);
  for (const child of node.children) sizeNodes(child, level + 1, measurer, widths);
}

/** Places the subtree with its column at `x` from `y` down; returns the height of its band. */
function placeNodes(node: MindmapNode, x: number, y: number): number {
  node.x = x;
  if (node.children.length === 0) {
    node.y = y;
    return node.height;
  }
  let cursor = y;
  let total = 0;
  for (const child of node.children) {
    const band = placeNodes(child, x + node.width + COLUMN_GAP, cursor);
    cursor += band + SIBLING_GAP;
    total += band + SIBLING_GAP;
  }
  const first = node.children[0];
  const last = node.children[node.children.length - 1];
  node.y = (first.y + first.height / 2 + (last.y + last.height / 2)) / 2 - node.height / 2;
  return Math.max(node.height, total - SIBLING_GAP);
}

export function forEachNode(root: MindmapNode, visit: (node: MindmapNode) => void): void {
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop() as MindmapNode;
    visit(node);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
}

function bounds(root: MindmapNode): MindmapBounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  forEachNode(root, (n) => {
    minX = Math.min(minX, n.x);
    minY = Math.min(minY, n.y);
    maxX = Math.max(maxX, n.x + n.width);
    maxY = Math.max(maxY, n.y + n.height);
  });
  return {
    offsetX: minX - MARGIN,
    offsetY: minY - MARGIN,
    contentWidth: maxX - minX + 2 * MARGIN,
    contentHeight: maxY - minY + 2 * MARGIN,
  };
}

/** Sizes and places every node of the tree in place; gives the drawing's bounds. */
export function layoutMindmap(root: MindmapNode, measurer: TextMeasurer): MindmapBounds {
  sizeNodes(root, 0, measurer, new CharWidths(measurer));
  placeNodes(root, ORIGIN, ORIGIN);
  return bounds(root);
}

/** The canvas behind the drawing: room to pan around it. */
export function canvasSize(b: MindmapBounds): { width: number; height: number } {
  return { width: Math.max(2 * b.contentWidth, 1000), height: Math.max(2 * b.contentHeight, 800) };
}

/** A uniform scale and a translation: screen point = scale × canvas point + (tx, ty). */
export interface ViewTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY: ViewTransform = { scale: 1, tx: 0, ty: 0 };
export const PINCH_MIN_SCALE = 0.2;
export const PINCH_MAX_SCALE = 3.0;
const BUTTON_MIN_SCALE = 0.3;
const BUTTON_STEP = 1.3;
const FIT_MAX = 1.2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The drawing centred in a view of `width` × `height`, never enlarged beyond 1.2. */
export function fitTransform(b: MindmapBounds, width: number, height: number): ViewTransform | null {
  if (b.contentWidth <= 0 || b.contentHeight <= 0 || width <= 0 || height <= 0) return null;
  const scale = clamp(Math.min(width / b.contentWidth, height / b.contentHeight, FIT_MAX), 0.3, 1.5);
  return {
    scale,
    tx: (width - b.contentWidth * scale) / 2 - b.offsetX * scale,
    ty: (height - b.contentHeight * scale) / 2 - b.offsetY * scale,
  };
}

/** Scales by `factor` about the screen point (cx, cy). */
export function scaleAbout(t: ViewTransform, factor: number, cx: number, cy: number): ViewTransform {
  return { scale: t.scale * factor, tx: cx + factor * (t.tx - cx), ty: cy + factor * (t.ty - cy) };
}

/** The zoom buttons: one step of 1.3 about the view's centre, kept within 0.3 … 3.0. */
export function zoomStep(t: ViewTransform, zoomIn: boolean, cx: number, cy: number): ViewTransform {
  const target = clamp(zoomIn ? t.scale * BUTTON_STEP : t.scale / BUTTON_STEP, BUTTON_MIN_SCALE, PINCH_MAX_SCALE);
  return scaleAbout(t, target / t.scale, cx, cy);
}

/**
 * Keeps a pan or pinch within its limits: the scale within 0.2 … 3.0, and the canvas no further past
 * the view's edges than `margin` (the larger side of the drawing) on any side.
 */
export function clampTransform(
  t: ViewTransform,
  canvas: { width: number; height: number },
  view: { width: number; height: number },
  margin: number,
): ViewTransform {
  const scale = clamp(t.scale, PINCH_MIN_SCALE, PINCH_MAX_SCALE);
  const m = margin * scale;
  const lowX = Math.min(0, view.width - canvas.width * scale) - m;
  const lowY = Math.min(0, view.height - canvas.height * scale) - m;
  return { scale, tx: clamp(t.tx, lowX, m), ty: clamp(t.ty, lowY, m) };
}

export type MindmapColorSlot = 'primary' | 'success' | 'level2' | 'warning' | 'danger' | 'textTertiary';

export function nodeColorSlot(level: number): MindmapColorSlot {
  const slots: MindmapColorSlot[] = ['primary', 'success', 'level2', 'warning', 'danger'];
  return slots[level] ?? 'textTertiary';
}

/** The curve from the parent's right middle to the child's left middle, bending at half the gap. */
export function connectorPath(parent: MindmapNode, child: MindmapNode): string {
  const sx = parent.x + parent.width;
  const sy = parent.y + parent.height / 2;
  const ex = child.x;
  const ey = child.y + child.height / 2;
  const m = sx + (ex - sx) * 0.5;
  return `M${sx} ${sy}C${m} ${sy} ${m} ${ey} ${ex} ${ey}`;
}
