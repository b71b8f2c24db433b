import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FIXED_COLORS, lerpColor } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useAnimatedToggle } from '@/core/use_animated_toggle';
import { DETAIL_FAB_COLORS, DETAIL_PALETTE } from '@/pages/consultations/detail/detail_colors';
import type { AppIconName } from '@/widgets/app_icon_glyphs';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { useFabMotion } from '@/widgets/use_fab_motion';
import { SNAP_START, useSideSnapDrag } from '@/widgets/use_side_snap_drag';

interface FabAction {
  icon: AppIconName;
  label: string;
  onTap: (() => void) | null;
}

export interface DetailPageFabProps {
  hasTherapyMethods: boolean;
  recommendationsTitle: string;
  onShowTherapy: () => void;
  onOpenAIChat: () => void;
  onReanalyze: () => void;
  isReanalyzing: boolean;
  isInspirationMode: boolean;
}

const EASE_OUT_CUBIC = Easing.bezier(0.215, 0.61, 0.355, 1);
const EASE_IN_CUBIC = Easing.bezier(0.55, 0.055, 0.675, 0.19);
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);
/** Closing walks the ease-in curve back from the open end, so the menu leaves slowly and then quickly. */
const CLOSING = (p: number) => 1 - EASE_IN_CUBIC(1 - p);

/** How long the menu takes to open or close. */
export const MENU_MS = 280;

/**
 * Where the pill at `index` of `count` (0 at the top) starts within the menu's progress: the pill
 * nearest the orb comes first when the menu opens, and the top one goes first when it closes.
 */
export function pillDelay(index: number, count: number): number {
  return (count - 1 - index) * 0.12;
}

/** The menu's pills, top to bottom. */
export function fabActions(p: DetailPageFabProps, collapse: () => void): FabAction[] {
  const then = (f: () => void) => () => {
    collapse();
    f();
  };
  const title = p.recommendationsTitle.length > 6 ? p.recommendationsTitle.slice(0, 6) : p.recommendationsTitle;
  return [
    { icon: 'smart-toy', label: 'AI 助手', onTap: then(p.onOpenAIChat) },
    ...(p.hasTherapyMethods
      ? [{ icon: 'lightbulb-outline' as const, label: title, onTap: then(p.onShowTherapy) }]
      : []),
    p.isReanalyzing
      ? { icon: 'hourglass-empty', label: '分析中', onTap: null }
      : { icon: 'refresh', label: '重新分析', onTap: then(p.onReanalyze) },
  ];
}

/** The orb's two fills, top left to bottom right. */
export function fabGradient(isInspirationMode: boolean, primary: number): [number, number] {
  return isInspirationMode
    ? [DETAIL_FAB_COLORS.inspirationFrom, DETAIL_FAB_COLORS.inspirationTo]
    : [primary, lerpColor(primary, DETAIL_FAB_COLORS.blend, 0.4)];
}

function rgba(argb: number, a: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The orb's glow around it and its drop shadow, with the breathing value b from 0 to 1. */
export function orbShadow(glow: number, b: number): string {
  const halo = `0px 0px ${14 + 10 * b}px ${4 * b}px ${rgba(glow, 0.1 + 0.18 * b)}`;
  return `${halo}, 0px 3px 8px 0px ${rgba(glow, 0.22)}`;
}

const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
/** easeOutBack for an opacity: its overshoot past 1 shows as fully opaque. */
const FADE_IN = (t: number) => Math.min(1, EASE_OUT_BACK(t));
/** How long the orb's centre takes to cross-fade between "AI" and the close mark. */
export const SWAP_MS = 200;

/** The lowest the button may be dragged, above the bottom safe area. */
const FAB_BOTTOM = 10;
/**
 * The room a page keeps free at the end of its scroll, above the bottom safe area: the button where it starts, its
 * height and a gap above it, so that the last headers and buttons can be scrolled clear of it.
 */
export const DETAIL_FAB_CLEARANCE = SNAP_START.bottom + 54 + 16;

/** The breathing "AI" orb floating over the page; a tap opens its menu, a drag moves it to a side edge. */
export function DetailPageFab(props: DetailPageFabProps) {
  const colors = useAppColors();
  const look = useAreaPalette(DETAIL_PALETTE);
  const insets = useSafeAreaInsets();
  const [expanded, setExpanded] = useState(false);
  // The close mark keeps the turn it had when the menu began to close, while it fades out.
  const [closingTurn, setClosingTurn] = useState(0);
  // The breathing period is chosen once, when the button appears.
  const { breath, press, enter, runPress } = useFabMotion(props.isInspirationMode ? 2000 : 2400);
  const glow = props.isInspirationMode ? DETAIL_FAB_COLORS.inspirationFrom : colors.values.primary;

  // The pills stay while the menu closes and leave once it is fully shut.
  const menu = useAnimatedToggle(expanded, MENU_MS, expanded ? EASE_OUT_CUBIC : CLOSING);
  const menuNow = useRef(0);
  const [menuUp, setMenuUp] = useState(false);
  useEffect(() => {
    const id = menu.addListener(({ value }) => {
      menuNow.current = value;
      setMenuUp(value > 0);
    });
    return () => menu.removeListener(id);
  }, [menu]);
  const swap = useAnimatedToggle(expanded, SWAP_MS, Easing.linear);
  const setOpen = (open: boolean) => {
    if (!open) setClosingTurn(menuNow.current * 0.75);
    setExpanded(open);
  };
  const collapse = () => {
    if (expanded) setOpen(false);
  };
  const { pos, panHandlers, unlessDragged } = useSideSnapDrag(insets.bottom + FAB_BOTTOM, collapse);
  const actions = fabActions(props, collapse);
  const [from, to] = fabGradient(props.isInspirationMode, colors.values.primary);
  const gradient = `linear-gradient(135deg, ${rgba(from, 1)}, ${rgba(to, 1)})`;
  const pillShadow = `0px 2px 12px 0px ${rgba(glow, 0.08)}, 0px 2px 6px 0px ${rgba(DETAIL_FAB_COLORS.shadow, look.fabPillShadow)}`;
  // Each face fades in along easeOutBack and out along easeIn, whichever way the orb turns.
  const closeOpacity = swap.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: expanded ? FADE_IN : EASE_IN,
  });
  const aiOpacity = swap.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
    easing: (t) => 1 - (expanded ? EASE_IN(1 - t) : FADE_IN(1 - t)),
  });
  const turn = expanded
    ? menu.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '0.75rad'], extrapolate: 'extend' })
    : `${closingTurn}rad`;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.anchor,
        {
          right: pos.right,
          bottom: pos.bottom,
          opacity: enter.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
          transform: [{ scale: enter.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }],
        },
      ]}
      testID="detail-fab"
    >
      {expanded || menuUp
        ? actions.map((a, i) => (
            <FabPill
              key={a.label}
              action={a}
              delay={pillDelay(i, actions.length)}
              menu={menu}
              glow={glow}
              gradient={gradient}
              shadow={pillShadow}
            />
          ))
        : null}
      <Animated.View
        {...panHandlers}
        testID="fab-orb-body"
        style={[
          styles.orb,
          {
            backgroundColor: rgba(from, 1),
            boxShadow: breath.interpolate({
              inputRange: [0, 1],
              outputRange: [orbShadow(glow, 0), orbShadow(glow, 1)],
            }),
            transform: [{ scale: press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.88] }) }],
          },
          linearGradientStyle(gradient),
        ]}
      >
        <Animated.View
          pointerEvents="none"
          testID="fab-orb-ring"
          style={[styles.ring, { opacity: breath.interpolate({ inputRange: [0, 1], outputRange: [0.12, 0.24] }) }]}
        />
        <Pressable
          testID="fab-orb"
          accessibilityLabel="AI"
          onPressIn={() => runPress(1)}
          onPressOut={() => runPress(0)}
          onPress={unlessDragged(() => setOpen(!expanded))}
          style={styles.orbInner}
        >
          <Animated.View testID="fab-orb-ai" pointerEvents="none" style={[styles.face, { opacity: aiOpacity }]}>
            <MaterialIcons name="auto-awesome" size={20} color={FIXED_COLORS.onFill} />
            <Text style={styles.ai}>AI</Text>
          </Animated.View>
          <Animated.View
            testID="fab-orb-close"
            pointerEvents="none"
            style={[styles.face, { opacity: closeOpacity, transform: [{ rotate: turn }] }]}
          >
            <MaterialIcons name="close" size={22} color={FIXED_COLORS.onFill} />
          </Animated.View>
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

/** One action of the open menu: it rises into place after the ones below it, and is greyed without a handler. */
function FabPill({
  action,
  delay,
  menu,
  glow,
  gradient,
  shadow,
}: {
  action: FabAction;
  delay: number;
  menu: Animated.Value;
  glow: number;
  gradient: string;
  shadow: string;
}) {
  const look = useAreaPalette(DETAIL_PALETTE);
  return (
    <Animated.View
      testID="fab-pill"
      style={{
        opacity: menu.interpolate({ inputRange: [delay, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
        transform: [
          {
            translateY: menu.interpolate({
              inputRange: [delay, 1],
              outputRange: [16, 0],
              easing: EASE_OUT_BACK,
              extrapolate: 'clamp',
            }),
          },
        ],
      }}
    >
      <Pressable
        testID="fab-action"
        disabled={action.onTap == null}
        onPress={action.onTap ?? undefined}
        style={[
          styles.pill,
          {
            backgroundColor: look.fabPill,
            borderColor: rgba(glow, look.fabPillBorder),
            boxShadow: shadow,
          },
        ]}
      >
        <View
          testID="fab-pill-icon"
          style={[
            styles.pillIcon,
            linearGradientStyle(action.onTap == null ? DETAIL_FAB_COLORS.disabledGradient : gradient),
          ]}
        >
          <MaterialIcons name={action.icon} size={16} color={FIXED_COLORS.onFill} />
        </View>
        <Text
          style={{
            marginLeft: 10,
            fontSize: 13,
            fontWeight: '600',
            color: action.onTap == null ? look.fabLabelDisabled : look.fabLabel,
          }}
        >
          {action.label}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', alignItems: 'flex-end', transformOrigin: '100% 100%' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 28,
    borderWidth: 1,
    paddingLeft: 4,
    paddingTop: 4,
    paddingBottom: 4,
    paddingRight: 14,
    marginBottom: 8,
  },
  pillIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DETAIL_FAB_COLORS.close,
  },
  orb: { width: 54, height: 54, borderRadius: 27 },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 27,
    borderWidth: 1.5,
    borderColor: FIXED_COLORS.onFill,
  },
  orbInner: { flex: 1 },
  face: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  ai: { color: cssWithAlpha(FIXED_COLORS.onFill, 0.92), fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
});
