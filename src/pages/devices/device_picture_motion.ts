import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { DEVICE_COLORS, type DotLook } from '@/pages/devices/device_colors';

/** The light blue the pictures glow in on the dark theme. */
export const DARK_ACCENT = DEVICE_COLORS.glowDark;
export const FLOAT_MS = 2500;
export const PULSE_MS = 1500;
export const TILT_MS = 4000;
export const SWITCH_MS = 600;
const FRAME_MS = 16;

/** The motion values every picture is drawn from. */
export interface Motion {
  /** −8 … 8, ease in-out. */
  float: number;
  /** 0 … 1, linear. */
  pulse: number;
  /** −0.02 … 0.02 radians, ease in-out. */
  tilt: number;
  /** 0 … 1 while the showcase kind changes. */
  switch: number;
}

export const RESTING: Motion = { float: 0, pulse: 0, tilt: 0, switch: 0 };

/** Forward then back without end: 0 → 1 over `period`, then 1 → 0. */
function backAndForth(ms: number, period: number): number {
  const phase = (ms / period) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function motionAt(ms: number, switchValue = 0): Motion {
  return {
    float: -8 + 16 * easeInOut(backAndForth(ms, FLOAT_MS)),
    pulse: backAndForth(ms, PULSE_MS),
    tilt: -0.02 + 0.04 * easeInOut(backAndForth(ms, TILT_MS)),
    switch: switchValue,
  };
}

/** One drawn dot of a picture: its centre offset, diameter, opacity and, on the dark theme, its glow. */
export interface Dot {
  x: number;
  y: number;
  size: number;
  opacity: number;
  glow: { opacity: number; blur: number } | null;
}

function glowOf(look: DotLook, opacity: number, size: number): Dot['glow'] {
  return look.glow == null ? null : { opacity: look.glow.opacity * opacity, blur: look.glow.blur * size };
}

/** angle (rad), distance, size, strength, lift. */
const HERO_BUBBLES: readonly (readonly [number, number, number, number, number])[] = [
  [0.3, 75, 7, 0.7, 0.0],
  [0.9, 90, 5, 0.5, 0.3],
  [1.5, 70, 9, 0.6, 0.7],
  [2.1, 95, 4, 0.45, 1.0],
  [2.7, 80, 6, 0.55, 0.5],
  [3.3, 100, 5, 0.4, 0.8],
  [3.9, 65, 8, 0.65, 0.2],
  [4.6, 85, 4.5, 0.5, 0.6],
  [5.2, 72, 6.5, 0.55, 0.9],
  [5.8, 92, 3.5, 0.35, 0.4],
];

export function heroBubbles(m: Motion, look: DotLook): Dot[] {
  return HERO_BUBBLES.map(([angle, distance, size, strength, lift]) => {
    const a = angle + 1.5 * m.tilt;
    const r = distance + 8 * m.pulse;
    const opacity = clamp01((look.base + look.pulse * m.pulse) * strength);
    return {
      x: r * Math.cos(a),
      y: r * Math.sin(a) + m.float * (0.4 * lift + 0.3),
      size,
      opacity,
      glow: glowOf(look, opacity, size),
    };
  });
}

export function showcaseParticles(m: Motion, look: DotLook): Dot[] {
  return Array.from({ length: 8 }, (_, i) => {
    const k = i % 3;
    const n = i % 4;
    const angle = (2 * Math.PI * i) / 8 + 1.8 * m.tilt;
    const radius = 75 + 15 * k + 10 * m.pulse;
    const size = 4 + 2 * n;
    const w = 0.5 + 0.2 * k;
    const opacity = clamp01((look.base + look.pulse * m.pulse) * w);
    return {
      x: radius * Math.cos(angle),
      y: radius * Math.sin(angle) + m.float * (0.2 + 0.15 * n),
      size,
      opacity,
      glow: glowOf(look, opacity, size),
    };
  });
}

/** The hero picture shrinks to 85 % at the middle of a switch; the wide empty tile fades out. */
export const heroScale = (m: Motion) => 1 - 0.15 * m.switch;
export const wideEmptyTile = (m: Motion) => ({ opacity: 1 - m.switch, scale: 1 - 0.1 * m.switch });

/**
 * The page's one animation clock. The pictures subscribe to it and redraw only themselves; a
 * showcase switch runs forward, flips the kind through `onFlip`, and runs back.
 */
export class DevicePictureMotion extends ChangeNotifier {
  private readonly started = Clock.now();
  private timer: Timer | null = null;
  private switchStart: number | null = null;
  private flipped = false;

  constructor(private readonly onFlip: () => void) {
    super();
  }

  get value(): Motion {
    const now = Clock.now();
    return motionAt(now - this.started, this.switchValue(now));
  }

  /** Runs while something listens: a hidden tab costs no frames. */
  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.timer ??= Clock.periodic(FRAME_MS, () => this.frame());
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) {
      this.timer?.cancel();
      this.timer = null;
    }
  }

  startSwitch(): void {
    this.switchStart = Clock.now();
    this.flipped = false;
  }

  private switchValue(now: number): number {
    if (this.switchStart == null) return 0;
    const t = now - this.switchStart;
    if (t >= 2 * SWITCH_MS) return 0;
    return t <= SWITCH_MS ? t / SWITCH_MS : 2 - t / SWITCH_MS;
  }

  private frame(): void {
    if (this.switchStart != null) {
      const t = Clock.now() - this.switchStart;
      if (!this.flipped && t >= SWITCH_MS) {
        this.flipped = true;
        this.onFlip();
      }
      if (t >= 2 * SWITCH_MS) this.switchStart = null;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }
}
