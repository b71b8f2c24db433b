import { memo, type ReactNode, useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { Clock } from '@/core/clock';
import { PROFILE_HEADER_PALETTE } from '@/pages/profile/profile_colors';
import { argbOf } from '@/widgets/color_alpha';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import Svg, { Circle, G, Path } from '@/widgets/svg';
import { useTabShown } from '../tab_shown';
import { animationValueAt, belowCurvePath, bubbleCentre, type HeaderBubble, wavePath } from './header_decoration';

/** The header's diagonal two-colour background. */
export function useHeaderGradient() {
  return linearGradientStyle(useAreaPalette(PROFILE_HEADER_PALETTE).gradient);
}

/**
 * The animation value t of the header, advanced on every frame. Only the component that calls it
 * redraws on a frame; the header's content around it is left alone.
 */
function useAnimationValue(): number {
  const [t, setT] = useState(0);
  const [begin] = useState(() => Clock.now());
  // A hidden tab draws no frames; shown again, the animation is where it would have been.
  const shown = useTabShown();
  useEffect(() => {
    if (!shown) return;
    let frame = 0;
    const tick = () => {
      setT(animationValueAt(Clock.now() - begin));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [shown, begin]);
  return t;
}

function useSize(): [{ width: number; height: number }, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return [size, onLayout];
}

function BubblePaint({
  bubbles,
  t,
  width,
  height,
}: {
  bubbles: HeaderBubble[];
  t: number;
  width: number;
  height: number;
}) {
  const look = useAreaPalette(PROFILE_HEADER_PALETTE);
  const accent = look.accent(argbOf(useAppColors().primary));
  return (
    <>
      {bubbles.map((b, i) => {
        const c = bubbleCentre(b, t, width, height);
        const fill = look.bubble(accent, b.opacity);
        const shine = look.bubbleShine(accent, b.opacity);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: five fixed bubbles for the life of the page
          <G key={i}>
            <Circle cx={c.x} cy={c.y} r={b.size / 2} fill={fill} />
            <Circle cx={c.x - 0.15 * b.size} cy={c.y - 0.15 * b.size} r={0.18 * b.size} fill={shine} />
          </G>
        );
      })}
    </>
  );
}

function WavePaint({ t, width, height }: { t: number; width: number; height: number }) {
  const primary = useAppColors().primary;
  const look = useAreaPalette(PROFILE_HEADER_PALETTE);
  const accent = look.accent(argbOf(primary));
  return (
    <>
      {[0, 1, 2].map((i) => (
        <Path key={i} d={wavePath(i, t, width, height)} fill={withAlpha(accent, look.waveOpacity(i))} />
      ))}
    </>
  );
}

/** The moving waves alone, along the bottom of a box (the wide user panel). */
export const WaveLayer = memo(function WaveLayer({ height }: { height: number }) {
  const t = useAnimationValue();
  const [size, onLayout] = useSize();
  return (
    <View pointerEvents="none" style={[styles.waveBand, { height }]} onLayout={onLayout} testID="profile-waves">
      {size.width > 0 && (
        <Svg width={size.width} height={height}>
          <WavePaint t={t} width={size.width} height={height} />
        </Svg>
      )}
    </View>
  );
});

/** The animated bubbles over the whole header and the waves at its foot; redraws itself alone on every frame. */
const HeaderLayers = memo(function HeaderLayers({
  bubbles,
  width,
  height,
}: {
  bubbles: HeaderBubble[];
  width: number;
  height: number;
}) {
  const t = useAnimationValue();
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none" testID="profile-bubbles">
      <BubblePaint bubbles={bubbles} t={t} width={width} height={height} />
    </Svg>
  );
});

const WAVE_HEIGHT = 55;

/** The phone header: gradient, curved lower edge, two faint circles, bubbles and waves behind the content. */
export function ProfileHeader({ bubbles, children }: { bubbles: HeaderBubble[]; children: ReactNode }) {
  const colors = useAppColors();
  const [size, onLayout] = useSize();
  const circle = useAreaPalette(PROFILE_HEADER_PALETTE).accent(argbOf(colors.primary));
  const gradient = useHeaderGradient();
  return (
    <View onLayout={onLayout} style={[styles.header, gradient]} testID="profile-header">
      <View pointerEvents="none" style={[styles.circleBig, { backgroundColor: withAlpha(circle, 0.08) }]} />
      <View pointerEvents="none" style={[styles.circleSmall, { backgroundColor: withAlpha(circle, 0.06) }]} />
      {size.width > 0 && <HeaderLayers bubbles={bubbles} width={size.width} height={size.height} />}
      <View pointerEvents="none" style={[styles.waveFoot, { height: WAVE_HEIGHT }]}>
        <WaveLayer height={WAVE_HEIGHT} />
      </View>
      {size.width > 0 && (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Path d={belowCurvePath(size.width, size.height)} fill={colors.background} />
        </Svg>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  circleBig: { position: 'absolute', width: 80, height: 80, borderRadius: 40, top: 40, right: -30 },
  circleSmall: { position: 'absolute', width: 60, height: 60, borderRadius: 30, left: -20, bottom: 30 },
  waveFoot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  waveBand: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
