import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppColors, useIsDarkMode } from '../../../config/theme_context';
import { useAnimatedToggle } from '../../../core/use_animated_toggle';
import type { AppIconName } from '../../../widgets/app_icon_glyphs';
import MaterialIcons from '../../../widgets/app_icons';
import { cssWithAlpha as alpha } from '../../../widgets/color_alpha';
import { useSideSnapDrag } from '../../../widgets/use_side_snap_drag';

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

/** The breathing "AI" orb floating over the page; a tap opens its menu, a drag moves it to a side edge. */
export function DetailPageFab(props: DetailPageFabProps) {
  const colors = useAppColors();
  const dark = useIsDarkMode();
  const [expanded, setExpanded] = useState(false);
  const breath = useRef(new Animated.Value(0)).current;
  const glow = props.isInspirationMode ? '#FF9800' : colors.primary;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {
          toValue: 1,
          duration: props.isInspirationMode ? 2000 : 2400,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(breath, {
          toValue: 0,
          duration: props.isInspirationMode ? 2000 : 2400,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [breath, props.isInspirationMode]);
  // The pills stay while the menu closes and leave once it is fully shut.
  const menu = useAnimatedToggle(expanded, MENU_MS, expanded ? EASE_OUT_CUBIC : CLOSING);
  const [menuUp, setMenuUp] = useState(false);
  useEffect(() => {
    const id = menu.addListener(({ value }) => setMenuUp(value > 0));
    return () => menu.removeListener(id);
  }, [menu]);
  const { pos, panHandlers } = useSideSnapDrag(10, () => setExpanded(false));
  const actions = fabActions(props, () => setExpanded(false));
  const gradient = props.isInspirationMode
    ? 'linear-gradient(135deg, #FF9800, #FF6D00)'
    : `linear-gradient(135deg, ${colors.primary}, #6366F1)`;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.anchor, { right: pos.right, bottom: pos.bottom }]}
      testID="detail-fab"
    >
      {expanded || menuUp
        ? actions.map((a, i) => {
            const d = pillDelay(i, actions.length);
            return (
              <Animated.View
                key={a.label}
                testID="fab-pill"
                style={{
                  opacity: menu.interpolate({ inputRange: [d, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
                  transform: [
                    {
                      translateY: menu.interpolate({
                        inputRange: [d, 1],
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
                  disabled={a.onTap == null}
                  onPress={a.onTap ?? undefined}
                  style={[
                    styles.pill,
                    {
                      backgroundColor: dark ? 'rgba(42,42,46,0.96)' : 'rgba(255,255,255,0.96)',
                      borderColor: alpha(glow, dark ? 0.18 : 0.12),
                    },
                  ]}
                >
                  <View
                    style={[
                      styles.pillIcon,
                      {
                        experimental_backgroundImage:
                          a.onTap == null ? 'linear-gradient(135deg, #BDBDBD, #9E9E9E)' : gradient,
                      },
                    ]}
                  >
                    <MaterialIcons name={a.icon} size={16} color="#FFFFFF" />
                  </View>
                  <Text
                    style={{
                      marginLeft: 10,
                      fontSize: 13,
                      fontWeight: '600',
                      color: a.onTap == null ? (dark ? '#757575' : '#BDBDBD') : dark ? '#FFFFFF' : '#424242',
                    }}
                  >
                    {a.label}
                  </Text>
                </Pressable>
              </Animated.View>
            );
          })
        : null}
      <Animated.View
        {...panHandlers}
        style={[
          styles.orb,
          {
            backgroundColor: glow,
            experimental_backgroundImage: gradient,
            shadowColor: glow,
            shadowOpacity: breath.interpolate({ inputRange: [0, 1], outputRange: [0.1, 0.28] }),
            shadowRadius: breath.interpolate({ inputRange: [0, 1], outputRange: [14, 24] }),
          },
        ]}
      >
        <Pressable
          testID="fab-orb"
          accessibilityLabel="AI"
          onPress={() => setExpanded((e) => !e)}
          style={styles.orbInner}
        >
          {expanded ? (
            <MaterialIcons name="close" size={22} color="#FFFFFF" />
          ) : (
            <>
              <MaterialIcons name="auto-awesome" size={20} color="#FFFFFF" />
              <Text style={styles.ai}>AI</Text>
            </>
          )}
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', alignItems: 'flex-end' },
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
    backgroundColor: '#9E9E9E',
  },
  orb: { width: 54, height: 54, borderRadius: 27, borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.18)' },
  orbInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ai: { color: 'rgba(255,255,255,0.92)', fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
});
