/*
 * Draws a scrollable year of tappable day squares, coloured by each day's activity count, with a
 * colour legend and a line of details for the selected day. The card reads its data from the page
 * state passed in and shows a spinner, a not-loaded notice or the calendar. A tap goes to the
 * state's selectDay, and the detail line is drawn from selectedDayDetail on the next render. The
 * card does not subscribe to the page state itself, so its parent has to render it again when that
 * state changes.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { color } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { Clock } from '@/core/clock';
import { HEATMAP_CELLS, type HeatmapCells, PROFILE_PALETTE } from '@/pages/profile/profile_colors';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import {
  type ActivityKind,
  heatmapColor,
  heatmapDatasets,
  heatmapWeeks,
  legendColors,
  WEEKDAY_LABELS,
} from './activity_heatmap';
import type { ProfilePageState } from './profile_page_state';

const CELL = 11;
const MARGIN = 1.5;
/**
 * The width of a week column and the height of a weekday label: 11 + 2 * 1.5 = 14. Month label
 * positions and the scroll arithmetic use it as well, so a cell's size or margin has to change
 * through these constants and not in the styles.
 */
const PITCH = CELL + 2 * MARGIN;

/**
 * The Record type makes the compiler demand an entry for each activity kind. The slot is a key
 * into the theme colours and not a colour, so the tint is looked up while rendering and follows
 * the theme.
 */
const CHIP_LOOK: Record<
  ActivityKind,
  { icon: 'chat-bubble' | 'summarize' | 'smart-toy' | 'check-circle-outline'; slot: keyof AppColors }
> = {
  consultations: { icon: 'chat-bubble', slot: 'primary' },
  analyses: { icon: 'summarize', slot: 'success' },
  chats: { icon: 'smart-toy', slot: 'warning' },
  todos: { icon: 'check-circle-outline', slot: 'neutral' },
};

/**
 * The year of day cells, one column per week. It depends only on the activity data, the theme and
 * the tap handler, so a day selection does not lay out the 371 cells again.
 */
const HeatmapCalendar = memo(function HeatmapCalendar({
  activities,
  cells,
  labelColor,
  onTap,
}: {
  /**
   * Compared by identity, both by the memo and by the totals below: an object changed in place
   * would not be redrawn.
   */
  activities: Record<string, unknown>;
  cells: HeatmapCells;
  labelColor: string;
  /**
   * Has to keep its identity between renders; a new function each time would defeat the memo and
   * rebuild the columns.
   */
  onTap: (key: string) => void;
}) {
  const totals = useMemo(() => heatmapDatasets(activities), [activities]);
  // Fixed at mount by the empty dependency list. The unchanged array also lets the memoised
  // columns survive a scroll.
  const weeks = useMemo(() => heatmapWeeks(Clock.now()), []);
  const scroll = useRef<ScrollView>(null);
  // The first week whose column starts inside the view: a month label of a week before it would be cut at the
  // left edge (the view opens scrolled to today), so it is left out until scrolled into view.
  const [firstShown, setFirstShown] = useState(0);
  const label = { fontSize: 9, color: labelColor };
  // Memoised because scrolling sets firstShown and renders this component again; the same elements
  // then let React skip the cells. A place without a day still gets a blank cell, so the other
  // days of that week stay on their weekday's row. A day missing from the totals is coloured as 0.
  const columns = useMemo(
    () =>
      weeks.map((week) => (
        <View key={week.days.find((d) => d != null) ?? ''} style={{ width: PITCH }}>
          {week.days.map((key, i) =>
            key == null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the empty places of a week are fixed
              <View key={`e${i}`} style={styles.cell} />
            ) : (
              <Pressable
                key={key}
                testID={`heat-day-${key}`}
                accessibilityLabel={key}
                onPress={() => onTap(key)}
                style={[styles.cell, { backgroundColor: color(heatmapColor(totals.get(key) ?? 0, cells)) }]}
              />
            ),
          )}
        </View>
      )),
    [weeks, totals, cells, onTap],
  );
  // A month label starts at i * 14 + 1.5 and shows once that is at or past the scroll offset. At
  // offset 30, ceil((30 - 1.5) / 14) = 3: week 2's label would start at 29.5 and is left out, week
  // 3's starts at 43.5 and is drawn.
  return (
    <View style={styles.calendar} testID="heatmap-calendar">
      <View style={{ marginTop: 14, marginRight: 4 }}>
        {WEEKDAY_LABELS.map((d) => (
          <Text key={d} style={[label, { height: PITCH, lineHeight: PITCH }]}>
            {d}
          </Text>
        ))}
      </View>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={(e) => setFirstShown(Math.ceil((e.nativeEvent.contentOffset.x - MARGIN) / PITCH))}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        <View>
          <View style={styles.monthRow}>
            {weeks.map((week, i) =>
              week.monthLabel != null && i >= firstShown ? (
                <Text
                  key={week.days.find((d) => d != null) ?? ''}
                  testID="heat-month"
                  style={[label, styles.month, { left: i * PITCH + MARGIN }]}
                >
                  {week.monthLabel}
                </Text>
              ) : null,
            )}
          </View>
          <View style={styles.weeks}>{columns}</View>
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * Takes its swatches from the same palette object as the calendar, so the scale and the squares
 * change together with the theme.
 */
function Legend({ cells, colors }: { cells: HeatmapCells; colors: AppColors }) {
  const text = { fontSize: 9, color: cssWithAlpha(colors.textTertiary, 0.5) };
  return (
    <View style={styles.legend}>
      <Text style={[text, { marginRight: 4 }]}>少</Text>
      {legendColors(cells).map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: five fixed swatches
        <View key={i} style={[styles.swatch, { backgroundColor: color(c) }]} />
      ))}
      <Text style={[text, { marginLeft: 4 }]}>多</Text>
    </View>
  );
}

/**
 * Chips are keyed by kind, so the detail may hold a kind at most once.
 */
function DayDetailBox({ page, colors, fill }: { page: ProfilePageState; colors: AppColors; fill: string }) {
  const detail = page.selectedDayDetail;
  if (detail == null) return null;
  return (
    <View
      testID="heatmap-day-detail"
      style={[
        styles.detail,
        {
          backgroundColor: fill,
        },
      ]}
    >
      <Text style={{ fontSize: 12, fontWeight: '600', color: colors.textPrimary, marginRight: 10 }}>
        {detail.dateText}
      </Text>
      {detail.idle ? (
        <Text style={{ fontSize: 11, color: cssWithAlpha(colors.textTertiary, 0.5) }}>无活动</Text>
      ) : (
        detail.chips.map((chip) => {
          const look = CHIP_LOOK[chip.kind];
          // The keys of AppColors also include members that are not colour strings, such as its
          // get method, so this cast relies on CHIP_LOOK naming colour slots only.
          const tint = colors[look.slot] as string;
          return (
            <View key={chip.kind} style={styles.chip}>
              <MaterialIcons name={look.icon} size={11} color={cssWithAlpha(tint, 0.8)} />
              <Text style={{ marginLeft: 3, fontSize: 11, fontWeight: '500', color: tint }}>{chip.text}</Text>
            </View>
          );
        })
      )}
    </View>
  );
}

/** The activity card: a year of days coloured by their activity, with the tapped day's counts. */
export function ActivityHeatmapCard({ page }: { page: ProfilePageState }) {
  const colors = useAppColors();
  const cells = useAreaPalette(HEATMAP_CELLS);
  const look = useAreaPalette(PROFILE_PALETTE);
  // Stable as long as the page object is, which lets a selection render this card without
  // rendering the memoised calendar.
  const onTap = useCallback((key: string) => page.selectDay(key), [page]);
  // The comparison with 0 in the header yields false for no days; a bare number 0 there would be
  // rendered outside a Text, which React Native does not allow.
  const days = page.usageDays;
  const muted = cssWithAlpha(colors.textTertiary, 0.6);
  // Loading is tested first, so a fetch in progress shows the spinner and not the not-loaded
  // notice. Either placeholder unmounts the calendar, which then works out its weeks and scrolls
  // to today afresh when it comes back.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]} testID="heatmap-card">
      <View style={styles.header}>
        <MaterialIcons name="local-fire-department" size={16} color={look.streak} />
        <Text style={{ marginLeft: 6, fontSize: 14, fontWeight: '600', color: colors.textPrimary, flex: 1 }}>
          使用活跃度
        </Text>
        {days > 0 && (
          <View style={styles.usage} testID="heatmap-usage">
            <MaterialIcons name="timeline" size={13} color={cssWithAlpha(colors.textTertiary, 0.5)} />
            <Text style={{ marginLeft: 3, fontSize: 11, color: muted }}>已使用 </Text>
            <Text style={{ fontSize: 13, fontWeight: '700', color: colors.primary }}>{days}</Text>
            <Text style={{ fontSize: 11, color: muted }}> 天</Text>
          </View>
        )}
      </View>
      <View style={{ height: 8 }} />
      {page.isLoadingHeatmap ? (
        <View style={styles.loading} testID="heatmap-loading">
          <ActivityIndicator size={18} color={cssWithAlpha(colors.primary, 0.4)} />
        </View>
      ) : !page.activitiesLoaded ? (
        // Nothing came from the server: no blank year is shown as if it had been idle.
        <View style={styles.loading} testID="heatmap-not-loaded">
          <MaterialIcons name="cloud-off" size={20} color={cssWithAlpha(colors.textTertiary, 0.6)} />
          <Text style={{ marginTop: 6, fontSize: 12, color: colors.textTertiary }}>活跃度未能加载</Text>
        </View>
      ) : (
        <>
          <HeatmapCalendar
            activities={page.activities}
            cells={cells}
            labelColor={cssWithAlpha(colors.textTertiary, 0.7)}
            onTap={onTap}
          />
          <Legend cells={cells} colors={colors} />
          {page.selectedDate != null && <View style={{ height: 8 }} />}
          <DayDetailBox page={page} colors={colors} fill={look.dayDetail} />
        </>
      )}
    </View>
  );
}

/**
 * The month row's height of 14 equals the top margin of the weekday labels; changing one alone
 * shifts the labels against their rows. A month label is 32 wide over a 14 wide column and
 * positioned absolutely, so it overhangs the next weeks without widening its own.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 0.5, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  usage: { flexDirection: 'row', alignItems: 'baseline' },
  loading: { height: 100, alignItems: 'center', justifyContent: 'center' },
  calendar: { flexDirection: 'row' },
  monthRow: { height: 14 },
  month: { position: 'absolute', width: 32 },
  weeks: { flexDirection: 'row' },
  cell: { width: CELL, height: CELL, margin: MARGIN, borderRadius: 2 },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 8 },
  swatch: { width: 10, height: 10, borderRadius: 2, marginHorizontal: 1 },
  detail: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', borderRadius: 10, padding: 10 },
  chip: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
});
