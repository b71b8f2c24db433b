/*
 * Shows the level sheet: a card with the counsellor's current level above a scrolling list of
 * level rows. LevelSheet listens to the page state it is given and passes it to the card, while
 * the rows come from the page's `levelRows`, each already marked as current or not. The sheet only
 * reads the page and changes nothing in it. Colours have two sources, the palette for the theme
 * and LevelColors for the level. showLevelSheet is the way in and ties the close button to the
 * bottom sheet's handle.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { color, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { LevelBadge } from './level_badge';
import { LEVEL_CARD_COLORS, LEVEL_PALETTE, LevelColors, type LevelEntry, levelRangeText } from './level_colors';
import type { ProfilePageState } from './profile_page_state';

/**
 * Takes the two colours as separate arguments, so that a pair from the palette can be spread into
 * it. The angle of 135 degrees runs from the top left to the bottom right.
 */
const gradient = (from: string, to: string) => linearGradientStyle(`linear-gradient(135deg, ${from}, ${to})`);

/**
 * The card does not listen to the page itself: it is redrawn because LevelSheet listens and
 * renders it again. Used elsewhere, it would need a parent that does the same. The two rings lie
 * partly outside the card and are cut off by its hidden overflow.
 */
function CurrentLevelCard({ page }: { page: ProfilePageState }) {
  const look = useAreaPalette(LEVEL_PALETTE);
  const current = page.currentLevel;
  // Without a current level the card is left out, and the sheet consists of its header and the
  // rows. The palette hook stands above this return so that it runs on every render, whether or
  // not there is a level.
  if (current == null) return null;
  // Only the inner square takes the level's own colours; the card around it keeps the palette's
  // gradient at each level. For level 5 the square runs from 0xff1565c0 to 0xff0d47a1.
  const set = LevelColors.of(current.level);
  return (
    <View
      testID="level-current-card"
      style={[
        styles.card,
        gradient(...look.card),
        {
          boxShadow: `0 8px 20px ${look.cardShadow}`,
        },
      ]}
    >
      <View
        style={[
          styles.ring,
          {
            width: 80,
            height: 80,
            top: -20,
            right: -20,
            backgroundColor: cssWithAlpha(LEVEL_CARD_COLORS.text, 20 / 255),
          },
        ]}
      />
      <View
        style={[
          styles.ring,
          {
            width: 50,
            height: 50,
            left: -15,
            bottom: -15,
            backgroundColor: cssWithAlpha(LEVEL_CARD_COLORS.text, 15 / 255),
          },
        ]}
      />
      <Text style={styles.cardLabel}>当前等级</Text>
      <View style={styles.inner}>
        <View style={[styles.square, gradient(color(set.main), color(set.deep))]}>
          <Text style={styles.squareText}>{current.level}</Text>
        </View>
        <View style={{ marginLeft: 16 }}>
          <Text style={styles.lv}>{`Lv.${current.level}`}</Text>
          <Text style={styles.levelName}>{current.name}</Text>
        </View>
      </View>
      <View style={styles.countPill}>
        <Text style={styles.countText}>{`已完成 ${current.consultationCount} 次会谈`}</Text>
      </View>
    </View>
  );
}

/**
 * The `current` flag decides the box, the colour of the title, the tag beside it and whether a
 * chevron is drawn. It comes from the page's rows; the row does not compare levels itself.
 */
function LevelRow({ entry, current }: { entry: LevelEntry; current: boolean }) {
  const colors = useAppColors();
  const look = useAreaPalette(LEVEL_PALETTE);
  const set = LevelColors.of(entry.level);
  // The current row is tinted by its level: gradient, border and glow all come from the same set,
  // with the theme giving the opacities, such as 0.35 for the border in light and 0.4 in dark. The
  // other rows use plain theme colours, so `set` does not affect their box.
  const box = current
    ? [
        gradient(...look.rowGradient(set)),
        {
          borderWidth: 1.5,
          borderColor: withAlpha(set.main, look.rowBorder),
          boxShadow: `0 2px 8px ${withAlpha(set.main, look.rowGlow)}`,
        },
      ]
    : [{ backgroundColor: colors.surfaceMuted, borderWidth: 1, borderColor: colors.divider }];
  // The badge serves as an icon only, with an empty name and no text, because the row writes the
  // number and name itself, above the range.
  return (
    <View style={[styles.row, ...box]} testID={current ? 'level-row-current' : 'level-row'}>
      <LevelBadge level={entry.level} name="" size={40} showText={false} compact={false} />
      <View style={{ flex: 1, marginLeft: 14 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={{ fontSize: 15, fontWeight: '600', color: current ? color(set.main) : colors.textPrimary }}>
            {`Lv.${entry.level} ${entry.name}`}
          </Text>
          {current && (
            <View style={[styles.tag, gradient(color(set.main), color(set.deep))]}>
              <Text style={styles.tagText}>当前</Text>
            </View>
          )}
        </View>
        <Text style={{ marginTop: 4, fontSize: 12, fontWeight: '500', color: colors.textTertiary }}>
          {levelRangeText(entry)}
        </Text>
      </View>
      {!current && <MaterialIcons name="chevron-right" size={20} color={colors.textHint} />}
    </View>
  );
}

/** The level sheet: the counsellor's level and every level with its range. */
export function LevelSheet({ page, onClose }: { page: ProfilePageState; onClose: () => void }) {
  // One subscription covers the whole sheet. The card and the rows read the page during render, so
  // without it a level that arrives while the sheet is open would not show.
  useListenable(page);
  const colors = useAppColors();
  // Caps the sheet at three quarters of the window, 600 of a height of 800. The list may shrink
  // and scrolls within what is left, while the header and the card stay in place above it.
  const { height } = useWindowDimensions();
  return (
    <View style={{ maxHeight: height * 0.75 }} testID="level-sheet">
      <View style={styles.header}>
        <Text style={{ flex: 1, fontSize: 16, fontWeight: '600', color: colors.textPrimary }}>ziVU等级体系</Text>
        <Pressable
          onPress={onClose}
          accessibilityLabel="关闭"
          testID="level-sheet-close"
          style={[styles.close, { backgroundColor: colors.surfaceMuted }]}
        >
          <MaterialIcons name="close" size={16} color={colors.textSecondary} />
        </Pressable>
      </View>
      <View style={{ paddingHorizontal: 20 }}>
        <CurrentLevelCard page={page} />
      </View>
      <View style={{ height: 16 }} />
      <ScrollView style={{ flexShrink: 1 }} contentContainerStyle={styles.list}>
        {page.levelRows.map(({ entry, current }) => (
          <LevelRow key={entry.level} entry={entry} current={current} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Returns at once: the promise of the bottom sheet is dropped, so the caller does not learn when
 * the sheet closes. The close button works through the handle that the builder receives.
 */
export function showLevelSheet(page: ProfilePageState): void {
  void showStyledBottomSheet<void>(null, (sheet) => <LevelSheet page={page} onClose={() => sheet.close()} />);
}

/**
 * The card's whites are written as parts of 255, so 179 / 255 is an opacity of about 0.7 and 31 /
 * 255 about 0.12. They are fixed rather than taken from the theme, as the card is blue in both
 * themes. The ring's radius exceeds half of either ring's edge, which makes both of them circles.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16 },
  close: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 20, padding: 20, alignItems: 'center', overflow: 'hidden' },
  ring: { position: 'absolute', borderRadius: 999 },
  cardLabel: { fontSize: 12, color: cssWithAlpha(LEVEL_CARD_COLORS.text, 179 / 255), letterSpacing: 1 },
  inner: {
    marginTop: 16,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: cssWithAlpha(LEVEL_CARD_COLORS.text, 31 / 255),
    borderWidth: 1,
    borderColor: cssWithAlpha(LEVEL_CARD_COLORS.text, 38 / 255),
  },
  square: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 2px 8px ${cssWithAlpha(LEVEL_CARD_COLORS.shadow, 0x33 / 255)}`,
  },
  squareText: { fontSize: 22, fontWeight: '800', color: FIXED_COLORS.onFill },
  lv: { fontSize: 12, color: cssWithAlpha(LEVEL_CARD_COLORS.text, 179 / 255) },
  levelName: { marginTop: 2, fontSize: 22, fontWeight: '700', color: FIXED_COLORS.onFill },
  countPill: {
    marginTop: 16,
    borderRadius: 20,
    backgroundColor: cssWithAlpha(LEVEL_CARD_COLORS.text, 26 / 255),
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  countText: { fontSize: 13, fontWeight: '500', color: cssWithAlpha(LEVEL_CARD_COLORS.text, 230 / 255) },
  list: { paddingHorizontal: 20, paddingBottom: 20, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 12 },
  tag: { marginLeft: 8, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 10, fontWeight: '600', color: FIXED_COLORS.onFill },
});
