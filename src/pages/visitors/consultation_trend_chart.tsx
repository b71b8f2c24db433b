/*
 * Draws a card with a heading, an optional growth badge and a row of bars, one per entry of
 * `weeks`. The caller supplies the weeks and the growth rate; the component asks trendScale for
 * the divisor that turns counts into bar heights, and keeps no state of its own. Colours come from
 * the current theme, except the fixed one for the week flagged as current. The compact form
 * changes sizes, not content.
 */
import { Text, View } from 'react-native';
import { lerpColor } from '@/config/app_colors';
import { TREND_CURRENT_WEEK } from '@/config/illustration_colors';
import { useAppColors } from '@/config/theme_context';
import { cssWithAlpha } from '@/widgets/color_alpha';
import Svg, { Rect } from '@/widgets/svg';
import { growthText, trendScale, type WeeklyData } from './visitor_statistics';

const CURRENT_WEEK_BAR = TREND_CURRENT_WEEK;

/** The card of the last eight weeks: one bar per week, the present week last. */
export function ConsultationTrendChart({
  weeks,
  growthRate,
  showGrowth,
  isCompact = false,
}: {
  weeks: readonly WeeklyData[];
  growthRate: number;
  showGrowth: boolean;
  isCompact?: boolean;
}) {
  const colors = useAppColors();
  const scale = trendScale(weeks);
  // The row is taller than maxBar to leave room for the label under the bar: 140 - 110 = 30, or
  // 100 - 80 = 20 when compact.
  const area = isCompact ? 100 : 140;
  const maxBar = isCompact ? 80 : 110;
  const minBar = isCompact ? 4 : 6;
  const radius = isCompact ? 4 : 6;
  // A rate of exactly 0 takes the primary colour, as growth does.
  const growthColor = growthRate >= 0 ? colors.primary : colors.danger;
  return (
    <View
      testID="visitor-trend-card"
      style={{
        backgroundColor: colors.surface,
        borderColor: colors.border,
        borderWidth: 0.5,
        borderRadius: 16,
        padding: 16,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Text style={{ fontWeight: '700', fontSize: isCompact ? 16 : 18, color: colors.textPrimary }}>会谈趋势</Text>
        {showGrowth && (
          <View
            style={{
              backgroundColor: cssWithAlpha(growthColor, 0.1),
              borderRadius: 10,
              paddingHorizontal: 8,
              paddingVertical: 3,
            }}
          >
            <Text testID="visitor-trend-growth" style={{ color: growthColor, fontSize: 12, fontWeight: '600' }}>
              {growthText(growthRate)}
            </Text>
          </View>
        )}
      </View>
      <View style={{ flexDirection: 'row', height: area, marginTop: isCompact ? 20 : 28, alignItems: 'flex-end' }}>
        {weeks.map((w, i) => {
          // A count of 3 on a scale of 6 gives 3 / 6 * 110 = 55. A count of 0 still draws a stub
          // of minBar, so the week stays visible in the row.
          const height = Math.max(minBar, (w.count / scale) * maxBar);
          // Later bars lean further towards the primary colour: i = 0 mixes in 0.3, i = 7 gives 7
          // / 8 * 0.7 + 0.3 = 0.9125. The mask drops the bits above the 24 of RGB, and the padding
          // keeps six digits, so 0x00ff00 becomes #00ff00 and not #ff00.
          const fill = w.isCurrentWeek
            ? CURRENT_WEEK_BAR
            : `#${(lerpColor(colors.values.textHint, colors.values.primary, (i / 8) * 0.7 + 0.3) & 0xffffff).toString(16).padStart(6, '0')}`;
          return (
            <View key={w.label} style={{ flex: 1, alignItems: 'center' }}>
              <View
                style={{ alignSelf: 'stretch', height, marginHorizontal: isCompact ? 2 : 4 }}
                testID={`visitor-trend-bar-${i}`}
              >
                <Svg width="100%" height={height}>
                  <Rect x={0} y={0} width="100%" height={height} rx={radius} ry={radius} fill={fill} />
                </Svg>
              </View>
              <Text
                numberOfLines={1}
                style={{
                  marginTop: isCompact ? 6 : 10,
                  fontSize: isCompact ? 8 : 10,
                  color: w.isCurrentWeek ? colors.textPrimary : colors.textTertiary,
                  fontWeight: w.isCurrentWeek ? '600' : '400',
                }}
              >
                {w.label}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}
