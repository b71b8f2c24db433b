import { useRef, useState } from 'react';
import { PanResponder, type PanResponderInstance, useWindowDimensions } from 'react-native';

/** A floating button's place: its distances from the right and bottom edges. */
export interface EdgeOffset {
  right: number;
  bottom: number;
}

/** Where the button rests until it is dragged: 20 from the right edge and 80 above the bottom. */
export const SNAP_START: EdgeOffset = { right: 20, bottom: 80 };

/** The button's width (54) plus the 8 kept free at the far edge. */
const EDGE = 62;

export interface SideSnapDrag {
  pos: EdgeOffset;
  panHandlers: PanResponderInstance['panHandlers'];
  /**
   * Wraps the button's press handler so that a drag never counts as a tap. A browser sends a click when the mouse
   * comes up over the element it went down on, which a button that follows the mouse always is at the end of a drag;
   * that press is dropped, and the next touch taps again.
   */
  unlessDragged: (onPress: () => void) => () => void;
}

/**
 * Lets a floating button be dragged with the finger and, on release, snaps it to the nearer side edge
 * (8 from it); the height stays where the finger left it, between `minBottom` and 200 below the top.
 */
export function useSideSnapDrag(minBottom: number, onDragStart?: () => void): SideSnapDrag {
  const { width, height } = useWindowDimensions();
  const [pos, setPos] = useState<EdgeOffset>(SNAP_START);
  const live = useRef({ pos, width, height, minBottom, onDragStart });
  live.current = { pos, width, height, minBottom, onDragStart };
  const origin = useRef(pos);
  // Whether the touch that is ending moved the button.
  const dragged = useRef(false);
  const pan = useRef(
    PanResponder.create({
      // Asked first on every new touch on the button; it only notes that no drag has happened yet.
      onStartShouldSetPanResponderCapture: () => {
        dragged.current = false;
        return false;
      },
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) + Math.abs(g.dy) > 6,
      onPanResponderGrant: () => {
        dragged.current = true;
        live.current.onDragStart?.();
        origin.current = live.current.pos;
      },
      onPanResponderMove: (_e, g) => {
        const l = live.current;
        setPos({
          right: Math.min(Math.max(origin.current.right - g.dx, 8), l.width - EDGE),
          bottom: Math.min(Math.max(origin.current.bottom - g.dy, l.minBottom), l.height - 200),
        });
      },
      onPanResponderRelease: () => {
        const w = live.current.width;
        setPos((p) => ({ right: p.right > w / 2 ? w - EDGE : 8, bottom: p.bottom }));
      },
    }),
  ).current;
  const unlessDragged = (onPress: () => void) => () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onPress();
  };
  return { pos, panHandlers: pan.panHandlers, unlessDragged };
}
