/**
 * The colour palette of the light and the dark theme. Every screen reads its colours from the
 * palette of the theme shown (through `useAppColors`), so a theme change recolours everything.
 * Values are 0xAARRGGBB numbers; `color(n)` gives the CSS form that views take.
 */
const SLOT_VALUES = {
  primary: [0xff337ea9, 0xff529cca],
  success: [0xff448361, 0xff4dab9a],
  warning: [0xffcb912f, 0xffffa344],
  danger: [0xffd44c47, 0xffff7369],
  neutral: [0xff787774, 0xff979a9b],
  background: [0xfff7f6f3, 0xff191919],
  surface: [0xffffffff, 0xff202020],
  border: [0xffe8e5e0, 0xff2e2e2e],
  surfaceMuted: [0xfff1f1ef, 0xff252525],
  textPrimary: [0xff37352f, 0xffebebeb],
  textSecondary: [0xff55534e, 0xffd4d4d4],
  textTertiary: [0xff787774, 0xff9b9b9b],
  textHint: [0xffb4b2ad, 0xff5c5c5c],
  divider: [0xffe8e5e0, 0xff2e2e2e],
  cardBackground: [0xffffffff, 0xff202020],
  appBarBackground: [0xfff7f6f3, 0xff191919],
  appBarForeground: [0xff37352f, 0xffebebeb],
  navigationBackground: [0xffffffff, 0xff191919],
  shadow: [0x06000000, 0x30000000],
  transcriptAccent: [0xff448361, 0xff4dab9a],
  transcriptBackground: [0xffedf3ec, 0xff1e2b28],
  transcriptBorder: [0xffd3e4d1, 0xff2a3d38],
  meetingNotesAccent: [0xffd9730d, 0xffffa344],
  meetingNotesBackground: [0xfffaebdd, 0xff2a2420],
  meetingNotesBorder: [0xfff0d9c0, 0xff3a3228],
  mindmapAccent: [0xff9065b0, 0xff9a6dd7],
  mindmapBackground: [0xffffffff, 0xff202020],
  mindmapBorder: [0xffe5dff0, 0xff352e42],
  mindmapLine: [0xffb4b2ad, 0xff5c5c5c],
  videoAccent: [0xffd9730d, 0xffffa344],
  videoBackground: [0xfffaebdd, 0xff2a2420],
  videoBorder: [0xfff0d9c0, 0xff3a3228],
  feedbackBackground: [0xfffbf3db, 0xff2a2720],
  feedbackBorder: [0xfff0e5c0, 0xff3a3528],
  feedbackText: [0xff9f6b00, 0xffffdc49],
  feedbackAccent: [0xffcb912f, 0xffffa344],
  inputBackground: [0xfff1f1ef, 0xff252525],
  inputBorder: [0xffe8e5e0, 0xff303030],
  bubbleBackground: [0xffe7f3f8, 0xff1c2938],
  bubbleBorder: [0xffd1e5ee, 0xff2a3540],
  primaryLight: [0xffe7f3f8, 0xff1c2938],
  successLight: [0xffedf3ec, 0xff1e2b28],
  warningLight: [0xfffbf3db, 0xff2a2420],
  dangerLight: [0xfffdebec, 0xff2b2020],
  neutralLight: [0xfff1f1ef, 0xff262626],
  hoverOverlay: [0x06000000, 0x0affffff],
  pressedOverlay: [0x0a000000, 0x12ffffff],
  strongOverlay: [0x14000000, 0x18ffffff],
  primaryAlt: [0xff5b9cc4, 0xff6ba3d6],
} as const;

const SPEAKER_LIGHT = [0xff337ea9, 0xff448361, 0xffd9730d, 0xffd44c47, 0xff787774, 0xff9065b0];
const SPEAKER_DARK = [0xff529cca, 0xff4dab9a, 0xffffa344, 0xffff7369, 0xff979a9b, 0xff9a6dd7];

/**
 * The inspiration note's filled buttons, which carry white text and icons: a deep amber and orange, so that the white
 * keeps at least 3:1 against every part of the fill in both themes.
 */
export const INSPIRATION_FILLS = {
  /** The consultation list's "灵感" buttons. */
  button: '#D97706',
  /** The gradient of "开始记录灵感", left to right. */
  start: ['#D97706', '#E65100'],
} as const;

/** Colours that are the same in both themes. */
export const FIXED_COLORS = {
  /** Text and icons on a coloured fill: a filled button, a badge, a selected chip, a gradient. */
  onFill: '#FFFFFF',
  /** Drop shadows. */
  shadow: '#000000',
  /** Dims what lies under a layer: a sheet's backdrop, a busy veil, a bar over a picture. */
  scrim: '#000000',
  /** The application's blue where it stays the same in both themes: dialogs' confirm buttons, the brand mark. */
  brand: '#529CCA',
  /** Hairlines drawn translucent over the page: black on a light page, white on a dark one. */
  hairlineLight: '#000000',
  hairlineDark: '#FFFFFF',
} as const;

/** The inspiration note's own colour: its badges, its record page, its tabs and strips on the consultation pages. */
export const INSPIRATION_ACCENT = '#FF9800';

export type AppColorSlot = keyof typeof SLOT_VALUES;
export const APP_COLOR_SLOTS = Object.keys(SLOT_VALUES) as AppColorSlot[];

/** 0xAARRGGBB as "#RRGGBBAA". */
export function color(argb: number): string {
  const n = argb >>> 0;
  const rgb = (n & 0xffffff).toString(16).padStart(6, '0');
  const a = ((n >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${a}`;
}

/** The colour with its alpha replaced (0 to 1). */
export function withAlpha(argb: number, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return color(((a << 24) | (argb & 0xffffff)) >>> 0);
}

export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.max(0, Math.min(255, Math.round(ca + (cb - ca) * t)));
    out = out * 256 + c;
  }
  return out >>> 0;
}

type SlotNumbers = Record<AppColorSlot, number>;

export class AppColors {
  /** Raw 0xAARRGGBB values of each slot. */
  readonly values: Readonly<SlotNumbers>;
  readonly speakerColorValues: readonly number[];

  constructor(values: SlotNumbers, speakerColors: readonly number[]) {
    this.values = Object.freeze({ ...values });
    this.speakerColorValues = Object.freeze([...speakerColors]);
  }

  static readonly light = new AppColors(
    Object.fromEntries(APP_COLOR_SLOTS.map((k) => [k, SLOT_VALUES[k][0]])) as SlotNumbers,
    SPEAKER_LIGHT,
  );

  static readonly dark = new AppColors(
    Object.fromEntries(APP_COLOR_SLOTS.map((k) => [k, SLOT_VALUES[k][1]])) as SlotNumbers,
    SPEAKER_DARK,
  );

  /** The CSS colour of a slot. */
  get(slot: AppColorSlot): string {
    return color(this.values[slot]);
  }

  get primary(): string {
    return this.get('primary');
  }
  get success(): string {
    return this.get('success');
  }
  get warning(): string {
    return this.get('warning');
  }
  get danger(): string {
    return this.get('danger');
  }
  get neutral(): string {
    return this.get('neutral');
  }
  get background(): string {
    return this.get('background');
  }
  get surface(): string {
    return this.get('surface');
  }
  get border(): string {
    return this.get('border');
  }
  get surfaceMuted(): string {
    return this.get('surfaceMuted');
  }
  get textPrimary(): string {
    return this.get('textPrimary');
  }
  get textSecondary(): string {
    return this.get('textSecondary');
  }
  get textTertiary(): string {
    return this.get('textTertiary');
  }
  get textHint(): string {
    return this.get('textHint');
  }
  get divider(): string {
    return this.get('divider');
  }
  get navigationBackground(): string {
    return this.get('navigationBackground');
  }
  get shadow(): string {
    return this.get('shadow');
  }
  get primaryLight(): string {
    return this.get('primaryLight');
  }
  get successLight(): string {
    return this.get('successLight');
  }
  get warningLight(): string {
    return this.get('warningLight');
  }
  get dangerLight(): string {
    return this.get('dangerLight');
  }
  get neutralLight(): string {
    return this.get('neutralLight');
  }
  get hoverOverlay(): string {
    return this.get('hoverOverlay');
  }

  get speakerColors(): string[] {
    return this.speakerColorValues.map(color);
  }

  getSpeakerColor(index: number): string {
    const n = this.speakerColorValues.length;
    return color(this.speakerColorValues[((index % n) + n) % n]);
  }

  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const values = Object.fromEntries(
      APP_COLOR_SLOTS.map((k) => [k, lerpColor(this.values[k], other.values[k], t)]),
    ) as SlotNumbers;
    return new AppColors(values, AppColors._lerpColorList(this.speakerColorValues, other.speakerColorValues, t));
  }

  static _lerpColorList(a: readonly number[], b: readonly number[], t: number): number[] {
    const n = Math.min(a.length, b.length);
    return Array.from({ length: n }, (_, i) => lerpColor(a[i], b[i], t));
  }
}
