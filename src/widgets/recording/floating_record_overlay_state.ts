import type { OverlayEntry, OverlayHost } from '@/router/navigator_key';

export type FloatingIndicatorType = 'consultation' | 'device';

export function floatingIndicatorTypeText(type: FloatingIndicatorType): string {
  return `FloatingIndicatorType.${type}`;
}

/** What the bubble needs of the recorder it mirrors. */
export interface RecorderView {
  readonly version: number;
  readonly formattedDuration: string;
  readonly isPaused: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Loads the recorder each kind of bubble mirrors; `installViews()` fills these. Loaders, so that a
 * recorder's code comes with the first bubble, not with the first route.
 */
export const FloatingRecorders: Partial<Record<FloatingIndicatorType, () => Promise<RecorderView>>> = {};

/** Builds the bubble's view; set by the view module so that this one stays free of React. */
export type IndicatorBuilder = (props: { type: FloatingIndicatorType; onTap: () => void }) => unknown;

/**
 * The one floating bubble of a minimised recording, above every page. It knows nothing of pages:
 * reopening the recording is the tap action the caller gives.
 */
export const FloatingRecordOverlay = {
  entry: null as OverlayEntry | null,
  action: null as (() => void) | null,
  builder: null as IndicatorBuilder | null,

  get isShowing(): boolean {
    return FloatingRecordOverlay.entry != null;
  },

  showWithNavigator(overlay: OverlayHost, tapAction: () => void, type: FloatingIndicatorType = 'device'): void {
    FloatingRecordOverlay.hide();
    FloatingRecordOverlay.action = tapAction;
    const onTap = () => FloatingRecordOverlay.tap();
    FloatingRecordOverlay.entry = overlay.insert(() => FloatingRecordOverlay.builder?.({ type, onTap }) ?? null);
  },

  hide(): void {
    FloatingRecordOverlay.entry?.remove();
    FloatingRecordOverlay.entry = null;
    FloatingRecordOverlay.action = null;
  },

  /** The bubble is gone before the action runs, and the action runs once. */
  tap(): void {
    const action = FloatingRecordOverlay.action;
    FloatingRecordOverlay.hide();
    action?.();
  },
};

export const BUBBLE_SIZE = 70;

/** The bubble's place as distances of its right and bottom edges from the screen's. */
export interface BubblePosition {
  readonly right: number;
  readonly bottom: number;
}

export interface ScreenBox {
  readonly width: number;
  readonly height: number;
  readonly bottomInset: number;
}

/** The bubble's square button; the rest of its width is the time beside it. */
export const BUBBLE_SQUARE = 50;

/**
 * Where a new bubble shows: at the right, high enough to stay clear of the action buttons that
 * pages stack above the bottom bar at the right edge.
 */
export function initialBubblePosition(screen: ScreenBox): BubblePosition {
  return { right: 18, bottom: screen.bottomInset + 300 };
}

/**
 * How the bubble is drawn at `p`: in the right half its time sits left of the square, anchored by
 * the right edge; in the left half it sits right of the square, anchored by the square's left edge
 * (which stays where the position puts it), so that the time never reaches past the screen.
 */
export function bubbleLayout(
  p: BubblePosition,
  screen: ScreenBox,
): { side: 'right'; right: number } | { side: 'left'; left: number } {
  return p.right > screen.width / 2
    ? { side: 'left', left: screen.width - p.right - BUBBLE_SQUARE }
    : { side: 'right', right: p.right };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** Follows the finger: a movement right or down shrinks the distances to those edges. */
export function dragBubble(p: BubblePosition, dx: number, dy: number, screen: ScreenBox): BubblePosition {
  return {
    right: clamp(p.right - dx, 16, screen.width - BUBBLE_SIZE),
    bottom: clamp(p.bottom - dy, screen.bottomInset + 10, screen.height - 200),
  };
}

/** On release the bubble docks at the nearer side. */
export function dockBubble(p: BubblePosition, screen: ScreenBox): BubblePosition {
  return { right: p.right > screen.width / 2 ? screen.width - BUBBLE_SIZE : 16, bottom: p.bottom };
}
