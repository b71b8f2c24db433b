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

/**
 * One width per (style, character), kept with the measurer across layouts, so that a long text
 * wraps by adding cached widths rather than measuring prefixes. Characters of the basic plane sit
 * in pages of 256 widths (NaN until measured), so that a lookup is two array reads; the rest in a map.
 */
class StyleWidths {
  readonly pages: (Float64Array | undefined)[] = [];
  readonly astral = new Map<number, number>();
}

class CharWidths {
  private readonly byStyle = new Map<MindmapTextStyle, StyleWidths>();
  constructor(private readonly measurer: TextMeasurer) {}

  /** The widths of one style, for a loop over many characters. */
  mapOf(style: MindmapTextStyle): StyleWidths {
    let cache = this.byStyle.get(style);
    if (cache === undefined) {
      cache = new StyleWidths();
      this.byStyle.set(style, cache);
    }
    return cache;
  }

  width(cache: StyleWidths, code: number, style: MindmapTextStyle): number {
    if (code > 0xffff) {
      let w = cache.astral.get(code);
      if (w === undefined) {
        w = this.measurer.measure(String.fromCodePoint(code), style);
        cache.astral.set(code, w);
      }
      return w;
    }
    let page = cache.pages[code >> 8];
    if (page === undefined) {
      page = new Float64Array(256).fill(Number.NaN);
      cache.pages[code >> 8] = page;
    }
    let w = page[code & 0xff];
    if (Number.isNaN(w)) {
      w = this.measurer.measure(String.fromCodePoint(code), style);
      page[code & 0xff] = w;
    }
    return w;
  }
}

const charCaches = new WeakMap<TextMeasurer, CharWidths>();

function charWidthsFor(measurer: TextMeasurer): CharWidths {
  let cache = charCaches.get(measurer);
  if (cache === undefined) {
    cache = new CharWidths(measurer);
    charCaches.set(measurer, cache);
  }
  return cache;
}

/**
 * The characters of the text being wrapped: their widths and their offsets in the text (with the
 * text's length behind the last). One pair of buffers serves every node, grown when a text is
 * longer, so wrapping allocates nothing per node.
 */
let glyphWidths = new Float64Array(64);
let glyphStarts = new Int32Array(65);

/** Fills the glyph buffers from `text`; gives the number of characters. */
function loadGlyphs(text: string, style: MindmapTextStyle, cache: CharWidths): number {
  if (glyphWidths.length < text.length) {
    glyphWidths = new Float64Array(text.length);
    glyphStarts = new Int32Array(text.length + 1);
  }
  const glyphs = glyphWidths;
  const starts = glyphStarts;
  const widths = cache.mapOf(style);
  const pages = widths.pages;
  let n = 0;
  for (let i = 0; i < text.length; ) {
    const unit = text.charCodeAt(i);
    starts[n] = i;
    // A width already measured is read straight from its page; anything else goes the long way.
    const page = unit >= 0xd800 && unit <= 0xdfff ? undefined : pages[unit >> 8];
    let w = page === undefined ? Number.NaN : page[unit & 0xff];
    if (Number.isNaN(w)) {
      const code = text.codePointAt(i) as number;
      w = cache.width(widths, code, style);
      i += code > 0xffff ? 2 : 1;
    } else i += 1;
    glyphs[n] = w;
    n += 1;
  }
  starts[n] = text.length;
  return n;
}

/**
 * Greedy character wrap of the loaded glyphs: a line holds as many characters as fit in
 * `maxWidth` (at least one). Gives the end of the line that starts at `from`.
 */
function lineEnd(from: number, count: number, maxWidth: number): number {
  const glyphs = glyphWidths;
  let width = 0;
  let i = from;
  for (; i < count; i++) {
    const w = glyphs[i];
    if (i > from && width + w > maxWidth) break;
    width += w;
  }
  return i;
}

/** The width of the widest line of the loaded glyphs wrapped at `maxWidth` (as `lineEnd` wraps). */
function widestLine(count: number, maxWidth: number): number {
  if (count === 0) return 0;
  const glyphs = glyphWidths;
  let widest = 0;
  let width = glyphs[0];
  for (let i = 1; i < count; i++) {
    const w = glyphs[i];
    if (width + w > maxWidth) {
      if (width > widest) widest = width;
      width = w;
    } else width += w;
  }
  return Math.max(width, widest);
}

const sliceOf = (text: string, from: number, to: number) => text.slice(glyphStarts[from], glyphStarts[to]);

/** The label of the loaded glyphs: two lines at most, the second cut with "..." when more follow. */
function label(text: string, count: number, maxWidth: number, dotWidth: number): string[] {
  const firstEnd = lineEnd(0, count, maxWidth);
  if (firstEnd >= count) return [text];
  const secondEnd = lineEnd(firstEnd, count, maxWidth);
  if (secondEnd >= count) return [sliceOf(text, 0, firstEnd), sliceOf(text, firstEnd, secondEnd)];
  const ellipsis = dotWidth * 3;
  let w = 0;
  let n = firstEnd;
  while (n < secondEnd && w + glyphWidths[n] + ellipsis <= maxWidth) {
    w += glyphWidths[n];
    n += 1;
  }
  return [sliceOf(text, 0, firstEnd), `${sliceOf(text, firstEnd, n)}...`];
}

function sizeNode(node: MindmapNode, fullWidth: number, widths: CharWidths): void {
  const style = node.level === 0 ? ROOT_TEXT_STYLE : NODE_TEXT_STYLE;
  const text = node.id;
  let textWidth = fullWidth;
  let count = -1;
  if (fullWidth > WRAP_WIDTH) {
    count = loadGlyphs(text, style, widths);
    textWidth = widestLine(count, WRAP_WIDTH);
  }
  node.width = Math.min(MAX_NODE_WIDTH, Math.max(MIN_NODE_WIDTH, textWidth + TEXT_PADDING));
  node.height = NODE_HEIGHT;
  const labelWidth = node.width - LABEL_INSET;
  if (fullWidth <= labelWidth) node.lines = [text];
  else {
    if (count < 0) count = loadGlyphs(text, style, widths);
    node.lines = label(text, count, labelWidth, widths.width(widths.mapOf(style), 0x2e, style));
  }
}

/** The nodes level by level and their one-line widths, shared by every layout. */
const levelOrder: MindmapNode[] = [];
let fullWidths = new Float64Array(256);

/**
 * Gives every node its level, measures every text in one flat loop (level by level), then sizes
 * the nodes: a plain loop keeps the measurer's call as cheap as measuring the texts on their own.
 */
function sizeNodes(root: MindmapNode, measurer: TextMeasurer, widths: CharWidths): void {
  root.level = 0;
  const order = levelOrder;
  order.length = 0;
  order.push(root);
  for (let k = 0; k < order.length; k++) {
    const node = order[k];
    const children = node.children;
    for (let i = 0; i < children.length; i++) {
      children[i].level = node.level + 1;
      order.push(children[i]);
    }
  }
  const count = order.length;
  if (fullWidths.length < count) fullWidths = new Float64Array(Math.max(count, 2 * fullWidths.length));
  const full = fullWidths;
  for (let k = 0; k < count; k++) full[k] = measurer.measure(order[k].id, k === 0 ? ROOT_TEXT_STYLE : NODE_TEXT_STYLE);
  for (let k = 0; k < count; k++) sizeNode(order[k], full[k], widths);
  // The buffer holds no nodes between layouts.
  order.length = 0;
}

/**
 * Places the subtree with its column at `x` from `y` down, widening `e` by each placed node;
 * returns the height of its band.
 */
function placeNodes(node: MindmapNode, x: number, y: number, e: Extent): number {
  node.x = x;
  const children = node.children;
  let band = node.height;
  if (children.length === 0) node.y = y;
  else {
    const childX = x + node.width + COLUMN_GAP;
    let cursor = y;
    let total = 0;
    for (let i = 0; i < children.length; i++) {
      const childBand = placeNodes(children[i], childX, cursor, e);
      cursor += childBand + SIBLING_GAP;
      total += childBand + SIBLING_GAP;
    }
    const first = children[0];
    const last = children[children.length - 1];
    node.y = (first.y + first.height / 2 + (last.y + last.height / 2)) / 2 - node.height / 2;
    band = Math.max(node.height, total - SIBLING_GAP);
  }
  e.add(node);
  return band;
}

export function forEachNode(root: MindmapNode, visit: (node: MindmapNode) => void): void {
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop() as MindmapNode;
    visit(node);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
}

/** The extremes of the placed nodes. */
class Extent {
  minX = Number.POSITIVE_INFINITY;
  minY = Number.POSITIVE_INFINITY;
  maxX = Number.NEGATIVE_INFINITY;
  maxY = Number.NEGATIVE_INFINITY;

  add(n: MindmapNode): void {
    if (n.x < this.minX) this.minX = n.x;
    if (n.y < this.minY) this.minY = n.y;
    if (n.x + n.width > this.maxX) this.maxX = n.x + n.width;
    if (n.y + n.height > this.maxY) this.maxY = n.y + n.height;
  }

  bounds(): MindmapBounds {
    return {
      offsetX: this.minX - MARGIN,
      offsetY: this.minY - MARGIN,
      contentWidth: this.maxX - this.minX + 2 * MARGIN,
      contentHeight: this.maxY - this.minY + 2 * MARGIN,
    };
  }
}

/** Sizes and places every node of the tree in place; gives the drawing's bounds. */
export function layoutMindmap(root: MindmapNode, measurer: TextMeasurer): MindmapBounds {
  sizeNodes(root, measurer, charWidthsFor(measurer));
  const extent = new Extent();
  placeNodes(root, ORIGIN, ORIGIN, extent);
  return extent.bounds();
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
export function fitTransform(b: MindmapBounds, width: number, height: number, minScale = 0.3): ViewTransform | null {
  if (b.contentWidth <= 0 || b.contentHeight <= 0 || width <= 0 || height <= 0) return null;
  const scale = clamp(Math.min(width / b.contentWidth, height / b.contentHeight, FIT_MAX), minScale, 1.5);
  // A tree wider than the view even at the smallest scale starts at its root, on the left, and is panned from there.
  const wider = b.contentWidth * scale > width;
  return {
    scale,
    tx: wider ? FIT_EDGE - b.offsetX * scale : (width - b.contentWidth * scale) / 2 - b.offsetX * scale,
    ty: (height - b.contentHeight * scale) / 2 - b.offsetY * scale,
  };
}

/** The gap left of the root when a tree does not fit the view's width. */
const FIT_EDGE = 12;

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

/** A rectangle of the canvas. */
export interface CanvasRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The part of the canvas that a view of `width` × `height` shows under `t`. */
export function visibleRect(t: ViewTransform, width: number, height: number): CanvasRect {
  return {
    left: -t.tx / t.scale,
    top: -t.ty / t.scale,
    right: (width - t.tx) / t.scale,
    bottom: (height - t.ty) / t.scale,
  };
}

/**
 * The part of the canvas to draw for `view`: the one drawn before while it still holds the view and
 * is not much more than the view needs, else the view grown by its own size on every side. So a pan
 * or a pinch redraws nothing until the view nears the edge of what is drawn.
 */
export function drawnRect(previous: CanvasRect | null, view: CanvasRect): CanvasRect {
  const w = view.right - view.left;
  const h = view.bottom - view.top;
  if (
    previous != null &&
    previous.left <= view.left &&
    previous.top <= view.top &&
    previous.right >= view.right &&
    previous.bottom >= view.bottom &&
    previous.right - previous.left <= 5 * w &&
    previous.bottom - previous.top <= 5 * h
  ) {
    return previous;
  }
  return { left: view.left - w, top: view.top - h, right: view.right + w, bottom: view.bottom + h };
}

/** Whether any of a node's box lies in `r`. */
export function nodeInRect(
  n: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  r: CanvasRect,
): boolean {
  return n.x < r.right && n.x + n.width > r.left && n.y < r.bottom && n.y + n.height > r.top;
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
