/*
 * Draws the slogan card: a gradient panel with moving bubbles, two fading lines of text, a row of
 * position bars and a rabbit picture above them. The caller owns the slogan index and the bubbles;
 * the card turns the index into text and passes the bubbles down. The background measures itself,
 * derives an animation value from the clock on each frame and asks the scene function for the
 * shapes to paint. Its frame state stays inside the memoised background, so the texts are not
 * rendered again with it.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAreaPalette } from '@/config/theme_context';
import { Clock } from '@/core/clock';
import { DASHBOARD_BANNER_PALETTE } from '@/pages/dashboard/dashboard_colors';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import Svg, { Circle, Path } from '@/widgets/svg';
import { useTabShown } from '../tab_shown';
import { type BannerBubble, BUBBLE_CYCLE_MS, bubbleScene, SLOGANS } from './dashboard_banner';

const RABBIT = require('../../../assets/icons/banner-rabbit.png');
/** The banner picture's own width over its height: it is sized by its height and keeps its shape. */
const RABBIT_ASPECT = 270 / 300;

/**
 * The drifting background. It keeps its own frame clock, so an animation frame redraws this
 * drawing alone and nothing else of the dashboard.
 */
const BubbleBackground = memo(function BubbleBackground({
  bubbles,
  color,
}: {
  /**
   * Compared by reference in `memo`: a new array on each parent render would redraw the background
   * along with it.
   */
  bubbles: readonly BannerBubble[];
  color: string;
}) {
  const look = useAreaPalette(DASHBOARD_BANNER_PALETTE);
  // Null until the first layout, and no SVG is drawn before then, because the scene is computed in
  // pixels.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [value, setValue] = useState(0);
  // Taken once per mount. The animation value comes from the time elapsed since then and not from
  // counted frames, so slow or skipped frames don't slow the drift.
  const [origin] = useState(() => Clock.now());
  // A hidden tab draws no frames; shown again, the bubbles are where they would have drifted to.
  const shown = useTabShown();
  useEffect(() => {
    if (!shown) return;
    let frame = 0;
    const tick = () => {
      // The remainder keeps the value in 0..1, with 1 excluded: 25,000 ms after the origin it is
      // 5,000 / 20,000 = 0.25.
      setValue(((Clock.now() - origin) % BUBBLE_CYCLE_MS) / BUBBLE_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` is overwritten by each tick, so this cancels the request still pending when the tab
    // is hidden or the view unmounts.
    return () => cancelAnimationFrame(frame);
  }, [shown, origin]);
  const scene = size != null ? bubbleScene(bubbles, value, size.w, size.h, look.scene) : null;
  const paint = look.bubbles(color);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
      testID="dashboard-bubbles"
    >
      {scene != null && size != null && (
        <Svg width={size.w} height={size.h}>
          {scene.circles.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the circles are a fixed set drawn in order
            <Circle key={i} cx={c.cx} cy={c.cy} r={c.r} fill={paint} fillOpacity={c.opacity} />
          ))}
          {scene.rings.map((r) => (
            <Path key={r.d.slice(0, 12)} d={r.d} stroke={paint} strokeOpacity={r.opacity} strokeWidth={2} fill="none" />
          ))}
          <Path d={scene.wave.d} stroke={paint} strokeOpacity={scene.wave.opacity} strokeWidth={1.5} fill="none" />
        </Svg>
      )}
    </View>
  );
});

/** A text that fades in whenever its key changes (the slogan switch). */
function FadeText({ text, style, fadeKey }: { text: string; style: object; fadeKey: string }) {
  // Starts opaque, so the first text is there at once; just a later change of key fades.
  const opacity = useRef(new Animated.Value(1)).current;
  const shown = useRef(fadeKey);
  // Without a dependency list this runs after each render. The key remembered in `shown` is what
  // keeps an unrelated render from starting the fade again.
  useEffect(() => {
    if (shown.current === fadeKey) return;
    shown.current = fadeKey;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false }).start();
  });
  return (
    <Animated.Text numberOfLines={1} style={[style, { opacity }]} testID={`slogan-${fadeKey}`}>
      {text}
    </Animated.Text>
  );
}

/**
 * The bar of the current slogan is stretched to `activeWidth`; the others are 4 px wide and 4 px
 * high with a radius of 2, and so appear as dots.
 */
function Indicator({ index, colors, activeWidth }: { index: number; colors: AppColors; activeWidth: number }) {
  return (
    <View style={styles.indicatorRow}>
      {SLOGANS.map((s, i) => (
        <View
          key={s.title}
          style={[
            styles.bar,
            {
              width: i === index ? activeWidth : 4,
              backgroundColor: i === index ? colors.primary : colors.textHint,
            },
          ]}
        />
      ))}
    </View>
  );
}

export interface SloganCardProps {
  /**
   * Must be a valid position in `SLOGANS`: the entry is read without a check for undefined.
   */
  index: number;
  bubbles: readonly BannerBubble[];
  colors: AppColors;
  wide?: boolean;
  /**
   * Has an effect only together with `wide`; the phone card ignores it.
   */
  compact?: boolean;
}

/** The rotating slogan banner over its bubble background, with the rabbit at its right end. */
export function SloganCard({ index, bubbles, colors, wide = false, compact = false }: SloganCardProps) {
  const look = useAreaPalette(DASHBOARD_BANNER_PALETTE);
  const slogan = SLOGANS[index];
  // The wide card shows the rabbit from the start, while the phone card begins at 0 and lets the
  // effect below fade it in over 600 ms.
  const fade = useRef(new Animated.Value(wide ? 1 : 0)).current;
  useEffect(() => {
    if (wide) return;
    Animated.timing(fade, {
      toValue: 1,
      duration: 600,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [fade, wide]);
  const height = wide ? (compact ? 72 : 88) : 110;
  // Taller than the card on purpose of the layout: on the phone the box is 110 high and the card
  // starts 10 below its top, so a rabbit of 120 standing on the bottom edge rises 20 above the
  // card.
  const rabbitHeight = wide ? (compact ? 85 : 100) : 120;
  // The right padding keeps the text off the rabbit. In the full wide card the picture takes 100 ×
  // 0.9 = 90 px plus its offset of 4, within the 110 left free.
  const pad = wide
    ? compact
      ? { left: 16, vertical: 12, right: 80 }
      : { left: 20, vertical: 14, right: 110 }
    : { left: 20, vertical: 16, right: 110 };
  const card = [
    styles.card,
    wide ? { top: 0, borderRadius: 10 } : { top: 10, borderRadius: 12 },
    { borderColor: cssWithAlpha(colors.primary, look.border) },
    linearGradientStyle(look.gradient),
  ];
  // The prefix keeps the subtitle's test id apart from the title's: for index 2 on the phone they
  // are `slogan-sub_2` and `slogan-2`.
  const sub = wide ? `sub_wide_${index}` : `sub_${index}`;
  return (
    <View style={{ height }} testID={wide ? 'slogan-card-wide' : 'slogan-card'}>
      <View style={card}>
        <BubbleBackground bubbles={bubbles} color={colors.primary} />
        <View
          style={[styles.textColumn, { paddingLeft: pad.left, paddingRight: pad.right, paddingVertical: pad.vertical }]}
        >
          <FadeText
            fadeKey={String(index)}
            text={slogan.title}
            style={[styles.title, { color: colors.textPrimary, fontSize: wide && compact ? 15 : 16 }]}
          />
          <View style={{ height: wide ? (compact ? 3 : 5) : 6 }} />
          <FadeText
            fadeKey={sub}
            text={slogan.subtitle}
            style={[styles.subtitle, { color: colors.textTertiary, fontSize: wide && compact ? 11 : 13 }]}
          />
          <View style={{ height: wide && compact ? 5 : 8 }} />
          <Indicator index={index} colors={colors} activeWidth={wide ? 14 : 16} />
        </View>
      </View>
      <Animated.View style={[styles.rabbit, { opacity: fade }]} pointerEvents="none">
        <Image
          testID="slogan-rabbit"
          source={RABBIT}
          style={{ height: rabbitHeight, width: rabbitHeight * RABBIT_ASPECT }}
          resizeMode="contain"
        />
      </Animated.View>
    </View>
  );
}

/**
 * The card clips its content, which cuts the bubbles and rings at its rounded edge. The rabbit is
 * therefore a sibling of the card and not a child, or its head would be cut off too.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 0.5,
    overflow: 'hidden',
  },
  textColumn: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  title: { fontFamily: FONT_STACK, fontWeight: '600', letterSpacing: 0.3 },
  subtitle: { fontFamily: FONT_STACK },
  indicatorRow: { flexDirection: 'row' },
  bar: { height: 4, borderRadius: 2, marginRight: 4 },
  rabbit: { position: 'absolute', right: 4, bottom: 0 },
});
