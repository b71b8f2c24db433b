/*
 * Draws a counsellor's level either as a square icon with optional text beside it or as a small
 * pill. LevelBadge chooses the form from its props; the full form hands the square to LevelIcon,
 * which gets its content and proportions from levelIconContent. Text colours come partly from the
 * theme and partly from the set that LevelColors.of gives for the level. No state is kept, so each
 * render follows from the props and the current theme alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { color } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import MaterialIcons from '@/widgets/app_icons';
import { LEVEL_PALETTE, LevelColors, levelIconContent } from './level_colors';

export interface LevelBadgeProps {
  level: number;
  name: string;
  /** Edge of the level icon in the full form. */
  size: number;
  /** The full form shows "Lv." with the number and the name beside the icon. */
  showText: boolean;
  /** The pill form instead of the full form. */
  compact: boolean;
}

/**
 * Icon names for the kinds that are not drawn as text. A further kind in LevelIconContent needs an
 * entry here, as the icon is looked up by kind.
 */
const ICONS = { award: 'workspace-premium', shield: 'shield', star: 'star' } as const;

/** The level's square icon: a number up to level 3, a star, a shield and an award above. */
export function LevelIcon({ level, size }: { level: number; size: number }) {
  const colors = useAppColors();
  // The scale is a fraction of the square's edge: at size 40, level 2 gives a digit of 0.42 * 40 =
  // 16.8 px and level 4 a star of 22 px.
  const content = levelIconContent(level);
  return (
    <View
      style={[
        styles.icon,
        {
          width: size,
          height: size,
          borderRadius: 0.28 * size,
          backgroundColor: colors.primaryLight,
          borderColor: colors.border,
        },
      ]}
    >
      {content.kind === 'number' ? (
        <Text
          style={{
            color: colors.primary,
            fontSize: content.scale * size,
            fontWeight: '800',
            lineHeight: content.scale * size,
          }}
        >
          {content.text}
        </Text>
      ) : (
        <MaterialIcons name={ICONS[content.kind]} size={content.scale * size} color={colors.primary} />
      )}
    </View>
  );
}

export function LevelBadge({ level, name, size, showText, compact }: LevelBadgeProps) {
  const colors = useAppColors();
  // Used by the full form alone, but read before the branch on `compact`, because hooks must run
  // in the same order on every render.
  const look = useAreaPalette(LEVEL_PALETTE);
  const set = LevelColors.of(level);
  // The pill ignores `size` and `showText`: its shield has a fixed edge of 20 and the number and
  // name are written in any case.
  if (compact) {
    return (
      <View style={[styles.pill, { backgroundColor: colors.surface, borderColor: colors.border }]} testID="level-badge">
        <View style={[styles.shield, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <Text style={{ color: color(set.main), fontSize: 11, fontWeight: '800' }}>{level}</Text>
        </View>
        <Text style={[styles.pillText, { color: colors.textPrimary }]}>{`Lv.${level} ${name}`}</Text>
        <MaterialIcons name="chevron-right" size={14} color={colors.textTertiary} />
      </View>
    );
  }
  // With `showText` false only the icon remains and `name` is not drawn, so a caller may pass an
  // empty one.
  return (
    <View style={styles.row} testID="level-badge-full">
      <LevelIcon level={level} size={size} />
      {showText && (
        <View style={{ marginLeft: 10 }}>
          <Text
            style={{
              fontSize: 11,
              fontWeight: '700',
              letterSpacing: 0.5,
              color: look.badgeText(set),
            }}
          >
            {`Lv.${level}`}
          </Text>
          <Text style={{ marginTop: 1, fontSize: 15, fontWeight: '600', color: colors.textPrimary }}>{name}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center', borderWidth: 0.5 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    borderWidth: 0.5,
    paddingLeft: 4,
    paddingRight: 8,
    paddingVertical: 4,
  },
  shield: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  pillText: { fontSize: 11, fontWeight: '600', letterSpacing: 0.3, marginRight: 2 },
});
