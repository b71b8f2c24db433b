import { color, withAlpha } from '@/config/app_colors';
import { areaPalette } from '@/config/area_palette';
import { isJsonObject } from '@/utils/json_object';
import { cssWithAlpha } from '@/widgets/color_alpha';

/** The colours of one level: its main colour, a darker companion and its pale and deep tints. */
export class LevelColors {
  constructor(
    readonly main: number,
    readonly deep: number,
    readonly lightTint: number,
    readonly darkTint: number,
  ) {}

  private static readonly sets: Record<number, LevelColors> = {
    1: new LevelColors(0xff90b4ce, 0xff7ba3bf, 0xffedf3f8, 0xff1a2a36),
    2: new LevelColors(0xff64b5f6, 0xff42a5f5, 0xffe3f2fd, 0xff152840),
    3: new LevelColors(0xff42a5f5, 0xff1e88e5, 0xffd6eaff, 0xff12304a),
    4: new LevelColors(0xff1e88e5, 0xff1565c0, 0xffcbe2fa, 0xff0f2e52),
    5: new LevelColors(0xff1565c0, 0xff0d47a1, 0xffbbd9f5, 0xff0d2a5c),
    6: new LevelColors(0xff0d47a1, 0xff0a3680, 0xffafcfee, 0xff0a2048),
  };

  /** The set of a level number; a number without a set of its own takes that of level 3. */
  static of(level: number): LevelColors {
    return LevelColors.sets[level] ?? LevelColors.sets[3];
  }
}

/** The current level's card on the level sheet: its blue gradient, left to right, and what is drawn on it. */
export const LEVEL_CARD_COLORS = {
  fromLight: '#1565C0',
  toLight: '#1E88E5',
  fromDark: '#0D3B66',
  toDark: '#14557B',
  text: '#FFFFFF',
  shadow: '#000000',
} as const;

/** What the level icon shows in its centre, and at what fraction of its edge. */
export type LevelIconContent =
  { kind: 'award' | 'shield' | 'star'; scale: number } | { kind: 'number'; scale: number; text: string };

export function levelIconContent(level: number): LevelIconContent {
  if (level >= 6) return { kind: 'award', scale: 0.5 };
  if (level === 5) return { kind: 'shield', scale: 0.5 };
  if (level === 4) return { kind: 'star', scale: 0.55 };
  return { kind: 'number', scale: 0.42, text: String(level) };
}

/** One row of the level table. */
export interface LevelEntry {
  level: number;
  name: string;
  minConsultations: number | null;
  maxConsultations: number | null;
}

const intOr = (value: unknown, fallback: number | null): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : fallback;

export function levelEntryOf(json: unknown): LevelEntry | null {
  if (!isJsonObject(json)) return null;
  return {
    level: intOr(json.level, 1) ?? 1,
    name: typeof json.name === 'string' ? json.name : '',
    minConsultations: intOr(json.minConsultations, null),
    maxConsultations: intOr(json.maxConsultations, null),
  };
}

/** The level table of a reply's list; entries that are not objects are left out. */
export function levelTableOf(list: unknown): LevelEntry[] | null {
  if (!Array.isArray(list)) return null;
  return list.map(levelEntryOf).filter((e): e is LevelEntry => e != null);
}

/** "0 - 9次会谈" for a closed range, "100+次会谈" for the open top level. */
export function levelRangeText(entry: LevelEntry): string {
  const min = entry.minConsultations ?? 0;
  return `${min}${entry.maxConsultations != null ? ` - ${entry.maxConsultations}` : '+'}次会谈`;
}

/** The signed-in counsellor's level, from the level reply's "data". */
export interface CurrentLevel {
  level: number;
  name: string;
  consultationCount: number;
}

export function currentLevelOf(data: unknown): CurrentLevel {
  const map = isJsonObject(data) ? data : {};
  const current = isJsonObject(map.currentLevel) ? map.currentLevel : {};
  const count = map.consultationCount;
  return {
    level: intOr(current.level, 1) ?? 1,
    name: typeof current.name === 'string' ? current.name : '新手',
    consultationCount: typeof count === 'number' && Number.isFinite(count) ? count : 0,
  };
}

const CARD = LEVEL_CARD_COLORS;

/** The level sheet and badge in the two themes; a function takes the level's colours. */
export const LEVEL_PALETTE = areaPalette({
  light: {
    /** The current level's card, left to right, and its shadow. */
    card: [CARD.fromLight, CARD.toLight] as readonly [string, string],
    cardShadow: cssWithAlpha(CARD.fromLight, 0.4),
    /** The current level's row: its gradient and the opacities of its border and glow. */
    rowGradient: (set: LevelColors): readonly [string, string] => [color(set.lightTint), withAlpha(set.lightTint, 0.5)],
    rowBorder: 0.35,
    rowGlow: 0.12,
    /** The full badge's "Lv." text. */
    badgeText: (set: LevelColors): string => color(set.deep),
  },
  dark: {
    card: [CARD.fromDark, CARD.toDark],
    cardShadow: cssWithAlpha(CARD.fromDark, 0.3),
    rowGradient: (set) => [color(set.darkTint), withAlpha(set.darkTint, 0.6)],
    rowBorder: 0.4,
    rowGlow: 0.1,
    badgeText: (set) => withAlpha(set.main, 0.8),
  },
});
