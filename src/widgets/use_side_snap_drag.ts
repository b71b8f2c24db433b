import { useRef, useState } from 'react';
import { PanResponder, type PanResponderInstance, useWindowDimensions } from 'react-native';

/** A floating button's place: its distances from the right and bottom edges. */
export interface EdgeOffset {
  right: number;
  bottom: number;
}

/** The button's width (54) plus the 8 kept free at the far edge. */
const EDGE = 62;

/**
 * Lets a floating button be dragged with the finger and, on release, snaps it to the nearer side edge
 * (8 from it); the height stays where the finger left it, between `minBottom` and 200 below the top.
 */
export function useSideSnapDrag(
  minBottom: number,
  onDragStart?: () => void,
): { pos: EdgeOffset; panHandlers: PanResponderInstance['panHandlers'] } {
  const { width, height } = useWindowDimensions();
  const [pos, setPos] = useState<EdgeOffset>({ right: 20, bottom: 80 });
  const live = useRef({ pos, width, height, minBottom, onDragStart });
  live.current = { pos, width, height, minBottom, onDragStart };
  const origin = useRef(pos);
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) + Math.abs(g.dy) > 6,
      onPanResponderGrant: () => {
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
  return { pos, panHandlers: pan.panHandlers };
}
