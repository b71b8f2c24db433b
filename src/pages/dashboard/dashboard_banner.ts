/** The dashboard banner's content and its drifting background, as plain values the views draw. */
import type { BannerSceneLook } from '@/pages/dashboard/dashboard_colors';

export interface SloganData {
  readonly title: string;
  readonly subtitle: string;
}

export const SLOGANS: readonly SloganData[] = [
  { title: '不仅听得见，更能读得懂', subtitle: '让会谈可回溯，让分析有依据' },
  { title: 'AI智能分析会谈', subtitle: '自动生成专业报告' },
  { title: '实时语音转写', subtitle: '解放双手，专注对话' },
  { title: '录音只进你的账号', subtitle: '登录后才能查看，守护每一份信任' },
  { title: 'AI加持多麦克风阵列', subtitle: '高清零噪品质录音' },
];

export const SLOGAN_INTERVAL_MS = 4000;
/** One drift cycle of the bubbles. */
export const BUBBLE_CYCLE_MS = 20_000;

/** The greeting for the local hour of `date`. */
export function getGreeting(date: Date): string {
  const hour = date.getHours();
  if (hour < 6) return '夜深了，注意休息';
  if (hour < 9) return '早上好，开启活力满满的一天';
  if (hour < 12) return '上午好，工作顺利';
  if (hour < 14) return '中午好，记得午休';
  if (hour < 17) return '下午好，继续加油';
  if (hour < 19) return '傍晚好，放松一下心情';
  return '晚上好，愿你有个好梦';
}

/** One drifting bubble of the home page's slogan banner: position as fractions of the banner, size in px. */
export interface BannerBubble {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly opacity: number;
  readonly speed: number;
  readonly phase: number;
}

/** Six bubbles, each from six draws of `random` in order. */
export function makeBubbles(random: () => number): BannerBubble[] {
  const out: BannerBubble[] = [];
  for (let i = 0; i < 6; i++) {
    const [r1, r2, r3, r4, r5, r6] = [random(), random(), random(), random(), random(), random()];
    out.push({
      x: r1,
      y: r2,
      size: 30 + 50 * r3,
      opacity: 0.04 + 0.06 * r4,
      speed: 0.5 + r5,
      phase: 2 * Math.PI * r6,
    });
  }
  return out;
}

export interface SceneCircle {
  cx: number;
  cy: number;
  r: number;
  /** White in the dark theme, else the accent. */
  white: boolean;
  opacity: number;
}

export interface BubbleScene {
  circles: SceneCircle[];
  /** SVG path data of the two half rings and of the wave, with their opacities. */
  rings: { d: string; opacity: number }[];
  wave: { d: string; opacity: number };
  white: boolean;
}

const fmt = (n: number) => (Math.round(n * 100) / 100).toString();

/** A half ring: from `start` radians, sweeping π in the direction of increasing angle (y down). */
function halfRing(cx: number, cy: number, r: number, start: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + Math.PI);
  const y1 = cy + r * Math.sin(start + Math.PI);
  return `M${fmt(x0)} ${fmt(y0)}A${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(x1)} ${fmt(y1)}`;
}

/** What the background draws for a banner of w × h at animation value v (0..1). */
export function bubbleScene(
  bubbles: readonly BannerBubble[],
  v: number,
  w: number,
  h: number,
  look: BannerSceneLook,
): BubbleScene {
  const circles: SceneCircle[] = [];
  for (const b of bubbles) {
    const a = b.phase + v * 2 * Math.PI * b.speed;
    const cx = b.x * w + 30 * Math.sin(a);
    const cy = b.y * h + 20 * Math.cos(0.7 * a);
    circles.push({ cx, cy, r: b.size / 2, white: look.white, opacity: b.opacity * look.body });
    circles.push({
      cx: cx - 0.15 * b.size,
      cy: cy - 0.15 * b.size,
      r: 0.2 * b.size,
      white: look.white,
      opacity: b.opacity * look.shine,
    });
  }
  // Before the banner is laid out it has no width, and the wave's phase would divide by it.
  let wave = w > 0 ? `M0 ${fmt(0.6 * h)}` : '';
  for (let x = 0; w > 0 && x <= w; x += 10) {
    wave += `L${fmt(x)} ${fmt(0.6 * h + 15 * Math.sin((4 * Math.PI * x) / w + 2 * Math.PI * v))}`;
  }
  return {
    circles,
    rings: [
      { d: halfRing(w + 20, -20, 60, Math.PI / 2), opacity: look.rings[0] },
      { d: halfRing(-30, h - 50, 50, -Math.PI / 2), opacity: look.rings[1] },
    ],
    wave: { d: wave, opacity: look.wave },
    white: look.white,
  };
}
