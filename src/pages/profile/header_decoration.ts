/** One drifting bubble of the profile header: position as fractions of the header, size in px. */
export interface HeaderBubble {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly opacity: number;
  /** Cycles per animation period. */
  readonly speed: number;
  /** Start angle in radians. */
  readonly phase: number;
}

/** The period of the header animation: its value t runs from 0 to 1 in this time, then again. */
export const HEADER_ANIMATION_MS = 20_000;

/** Five bubbles, each from six draws of `random` taken in field order. */
export function makeBubbles(random: () => number = Math.random): HeaderBubble[] {
  return Array.from({ length: 5 }, () => ({
    x: random(),
    y: random(),
    size: 25 + 45 * random(),
    opacity: 0.04 + 0.06 * random(),
    speed: 0.5 + random(),
    phase: 2 * Math.PI * random(),
  }));
}

/** The animation value at a moment: the fraction of the current period. */
export function animationValueAt(elapsedMs: number): number {
  return (elapsedMs % HEADER_ANIMATION_MS) / HEADER_ANIMATION_MS;
}

export function bubbleCentre(b: HeaderBubble, t: number, width: number, height: number): { x: number; y: number } {
  const a = b.phase + 2 * Math.PI * t * b.speed;
  return { x: b.x * width + 25 * Math.sin(a), y: b.y * height + 15 * Math.cos(0.7 * a) };
}

/** The phases of wave i (0, 1, 2) at animation value t. */
export function wavePhases(i: number, t: number): { c: number; d: number } {
  const c = 2 * Math.PI * t * (3 + 0.5 * i) + 0.6 * Math.PI * i;
  return { c, d: 0.7 * c };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/** The filled path of wave i over a layer of width w and height h, sampled every 2 px. */
export function wavePath(i: number, t: number, w: number, h: number): string {
  // Before the layer is laid out it has no width, and the wave's phase would divide by it.
  if (!(w > 0) || !(h > 0)) return '';
  const amplitude = 6 + 4 * i;
  const f = 1.8 + 0.4 * i;
  const { c, d } = wavePhases(i, t);
  const points = [`M0 ${r1(h)}`];
  for (let x = 0; x <= w; x += 2) {
    const y =
      0.45 * h -
      amplitude * Math.sin((2 * Math.PI * f * x) / w + c) -
      0.25 * amplitude * Math.cos((1.5 * Math.PI * f * x) / w + d);
    points.push(`L${x} ${r1(y)}`);
  }
  points.push(`L${r1(w)} ${r1(h)}Z`);
  return points.join(' ');
}

const lowerEdge = (w: number, h: number) => `C${r1(0.28 * w)} ${h + 2} ${r1(0.72 * w)} ${h - 42} ${w} ${h - 18}`;

/** The header's outline: straight sides and a cubic lower edge. */
export function headerCurvePath(w: number, h: number): string {
  return `M0 0 L0 ${h - 32} ${lowerEdge(w, h)} L${w} 0 Z`;
}

/** What lies below the header's lower edge within its box: painted over in the page background. */
export function belowCurvePath(w: number, h: number): string {
  return `M0 ${h - 32} ${lowerEdge(w, h)} L${w} ${h} L0 ${h} Z`;
}
