import { use, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { Log } from '@/core/log';
import { useListenable } from '@/core/use_listenable';
import { MaterialCommunityIcons } from '../community_icons';
import {
  BUBBLE_SQUARE,
  type BubblePosition,
  bubbleLayout,
  dockBubble,
  dragBubble,
  type FloatingIndicatorType,
  FloatingRecorders,
  initialBubblePosition,
  type RecorderView,
} from './floating_record_overlay_state';

const TAP_SLOP = 6;

const log = Log.tag('FloatingRecordIndicator');

const recorders = new Map<FloatingIndicatorType, Promise<RecorderView | null>>();
const NO_RECORDER: Promise<RecorderView | null> = Promise.resolve(null);

/**
 * The recorder a kind of bubble mirrors, loaded once and kept (each is the one instance of its
 * kind). A load that fails draws no bubble and is tried again at the next showing.
 */
function recorderOf(type: FloatingIndicatorType): Promise<RecorderView | null> {
  const load = FloatingRecorders[type];
  if (load == null) return NO_RECORDER;
  let found = recorders.get(type);
  if (found == null) {
    found = load().catch((error: unknown) => {
      log.error(`${type} 录音器加载失败: `, error);
      recorders.delete(type);
      return null;
    });
    recorders.set(type, found);
  }
  return found;
}

/** The floating bubble: the running time and the paused state; dragged to either side, tapped to reopen. */
export function FloatingRecordIndicator({ type, onTap }: { type: FloatingIndicatorType; onTap: () => void }) {
  // Suspends until the recorder is in: the bubble's code comes under a fallback of nothing too.
  const recorder = use(recorderOf(type));
  useListenable(recorder as never);
  const colors = useAppColors();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const screen = { width: window.width, height: window.height, bottomInset: insets.bottom };
  const [pos, setPos] = useState<BubblePosition>(() => initialBubblePosition(screen));
  const live = useRef({ pos, screen, onTap });
  live.current = { pos, screen, onTap };
  const start = useRef(pos);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          start.current = live.current.pos;
        },
        onPanResponderMove: (_e, g) => setPos(dragBubble(start.current, g.dx, g.dy, live.current.screen)),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP) {
            live.current.onTap();
            return;
          }
          setPos(dockBubble(dragBubble(start.current, g.dx, g.dy, live.current.screen), live.current.screen));
        },
      }),
    [],
  );
  if (recorder == null) return null;
  const paused = recorder.isPaused;
  const dot = paused ? colors.warning : colors.danger;
  const tone = paused ? colors.warning : type === 'consultation' ? colors.neutral : colors.primary;
  const layout = bubbleLayout(pos, screen);
  const place =
    layout.side === 'right'
      ? { right: layout.right, bottom: pos.bottom }
      : { left: layout.left, bottom: pos.bottom, flexDirection: 'row-reverse' as const };
  return (
    <View
      testID="floating-record-bubble"
      accessibilityRole="button"
      accessibilityLabel="返回录制"
      style={[styles.row, place]}
      {...responder.panHandlers}
    >
      <View
        testID="floating-record-time"
        style={[
          styles.pill,
          layout.side === 'right' ? styles.pillBeforeSquare : styles.pillAfterSquare,
          { backgroundColor: colors.surface, borderColor: colors.border },
        ]}
      >
        <View style={[styles.dot, { backgroundColor: dot }]} />
        <Text style={[styles.time, { color: tone }]}>{recorder.formattedDuration}</Text>
      </View>
      <View
        testID="floating-record-button"
        style={[styles.square, { backgroundColor: tone, borderColor: colors.border }]}
      >
        <MaterialCommunityIcons name={paused ? 'pause' : 'microphone'} size={28} color={FIXED_COLORS.onFill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 0.5,
  },
  pillBeforeSquare: { marginRight: 12 },
  pillAfterSquare: { marginLeft: 12 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  time: { fontFamily: FONT_STACK, fontSize: 15, fontWeight: '700' },
  square: {
    width: BUBBLE_SQUARE,
    height: BUBBLE_SQUARE,
    borderRadius: 18,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
