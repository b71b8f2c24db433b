import { CONFETTI_BURST_COLORS } from '@/pages/profile/profile_colors';
/** The burst's colours, in the order the particles pick them by index. */
export const CONFETTI_PALETTE: readonly number[] = CONFETTI_BURST_COLORS.particles;

export const CONFETTI_MS = 2000;
const COUNT = 60;

export interface ConfettiParticle {
  /** px/s. */
  readonly vx: number;
  /** px/s at the start; negative is upward. */
  readonly vy: number;
  readonly size: number;
  readonly color: number;
  readonly rotation: number;
  readonly rotationSpeed: number;
  /** Start delay as a fraction of the burst. */
  readonly delay: number;
}

/** 60 particles, each from seven draws of `random` in a fixed order. */
export function makeConfetti(random: () => number = Math.random, palette = CONFETTI_PALETTE): ConfettiParticle[] {
  return Array.from({ length: COUNT }, () => {
    const angle = 2 * Math.PI * random();
    const speed = 200 + 400 * random();
    const size = 8 + 16 * random();
    const color = palette[Math.min(palette.length - 1, Math.floor(random() * palette.length))];
    const rotation = 2 * Math.PI * random();
    const rotationSpeed = 12 * (random() - 0.5);
    const delay = 0.2 * random();
    return {
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed - 150,
      size,
      color,
      rotation,
      rotationSpeed,
      delay,
    };
  });
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where a particle is drawn at `progress` (0 to 1) of the burst, or null before it has started. */
export function particleAt(
  p: ConfettiParticle,
  progress: number,
  originX: number,
  originY: number,
): { x: number; y: number; angle: number; scale: number; opacity: number; t: number } | null {
  const t = clamp((progress - p.delay) / (1 - p.delay), 0, 1);
  if (t <= 0) return null;
  const s = 2 * t;
  return {
    x: originX + p.vx * s,
    y: originY + p.vy * s + 200 * s * s,
    angle: p.rotation + p.rotationSpeed * s,
    scale: clamp(1 - 0.3 * t, 0.5, 1),
    opacity: clamp(1 - t, 0, 1),
    t,
  };
}
