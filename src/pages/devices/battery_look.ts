import type { CommunityIconName } from '@/widgets/community_icon_glyphs';

/** The colour slot a level (battery, signal) is drawn in. */
export type LevelTone = 'success' | 'neutral' | 'warning' | 'danger';

export function batteryTone(percent: number): LevelTone {
  return percent >= 50 ? 'success' : percent >= 20 ? 'warning' : 'danger';
}

/** The battery glyph of the community icon set for a percentage. */
export function batteryIcon(percent: number): CommunityIconName {
  if (percent >= 80) return 'battery';
  if (percent >= 60) return 'battery-70';
  if (percent >= 40) return 'battery-50';
  if (percent >= 20) return 'battery-30';
  if (percent >= 10) return 'battery-10';
  return 'battery-alert-variant-outline';
}
