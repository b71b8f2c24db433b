/*
 * Plays one burst of confetti squares over the screen. showConfettiBurst rolls the particles once
 * and inserts a layer into the modal overlay; the layer moves a progress from 0 to 1 with the
 * animation frames and asks particleAt where each particle stands. At 1 it calls back and its
 * entry is removed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { color, withAlpha } from '@/config/app_colors';
import { Clock } from '@/core/clock';
import { CONFETTI_BURST_COLORS } from '@/pages/profile/profile_colors';
import { ModalOverlay } from '@/widgets/dialogs/modal_route';
import Svg, { G, Rect } from '@/widgets/svg';
import { CONFETTI_MS, type ConfettiParticle, makeConfetti, particleAt } from './confetti_burst';

function ConfettiLayer({
  particles,
  x,
  y,
  onDone,
}: {
  particles: ConfettiParticle[];
  x: number;
  y: number;
  /**
   * The effect depends on it, so a new function while mounted would restart the burst.
   */
  onDone: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const begin = Clock.now();
    let frame = 0;
    const tick = () => {
      // Progress follows elapsed time and not a frame count, so dropped frames do not lengthen the
      // burst: 500 ms in, it is 500 / 2000 = 0.25.
      const p = Math.min(1, (Clock.now() - begin) / CONFETTI_MS);
      setProgress(p);
      if (p >= 1) onDone();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Stops the pending frame if the layer is removed before the end.
    return () => cancelAnimationFrame(frame);
  }, [onDone]);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="confetti">
      <Svg width={width} height={height}>
        {particles.map((particle, i) => {
          const at = particleAt(particle, progress, x, y);
          if (at == null) return null;
          // The squares are centred on the origin so that rotation and scale act about the
          // particle's middle: size 16 spans -8 to 8, its halo -10 to 10.
          const h = particle.size / 2;
          return (
            <G
              // biome-ignore lint/suspicious/noArrayIndexKey: the particles are fixed for the burst
              key={i}
              transform={`translate(${at.x} ${at.y}) rotate(${(at.angle * 180) / Math.PI}) scale(${at.scale})`}
            >
              <Rect
                x={-h - 2}
                y={-h - 2}
                width={particle.size + 4}
                height={particle.size + 4}
                rx={2}
                fill={withAlpha(particle.color, 0.3 * at.opacity)}
              />
              <Rect
                x={-h}
                y={-h}
                width={particle.size}
                height={particle.size}
                rx={2}
                fill={color(particle.color)}
                opacity={at.opacity}
              />
              <Rect
                x={-h + 0.1 * particle.size}
                y={-h + 0.1 * particle.size}
                width={0.3 * particle.size}
                height={0.3 * particle.size}
                rx={1}
                fill={withAlpha(CONFETTI_BURST_COLORS.sparkle, 0.4 * at.opacity)}
              />
            </G>
          );
        })}
      </Svg>
    </View>
  );
}

/**
 * A burst of confetti from a point of the screen, above everything and taking no touches; it
 * stays above the dialogs opened after it (the video advert opens once its code has loaded) and
 * removes itself after two seconds. Without an overlay (the root is not mounted) nothing shows.
 */
export function showConfettiBurst(x: number, y: number): void {
  const host = ModalOverlay.host();
  if (host == null) return;
  const particles = makeConfetti();
  // Declared before done, which closes over it; insert supplies the value afterwards.
  let entry: { remove(): void } | null = null;
  const done = () => entry?.remove();
  entry = host.insert(() => <ConfettiLayer particles={particles} x={x} y={y} onDone={done} />, { topmost: true });
}
