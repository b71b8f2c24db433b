/*
 * Turns one loosely typed analysis object into a column of cards, or into an empty state when the
 * analysis did not succeed. The top component cuts the object into sections with `mapOf` and
 * `listOf`, which replace a wrong shape with an empty one, and the cards read numbers through
 * `num` with a fallback, so absent fields still give a drawable card. Theme tones, entry progress
 * and the label colouring are made once at the top and handed down. The radar card keys its
 * speakers by number, while the emotion and rhythm cards key theirs by label and share one colour
 * function.
 */
import { StyleSheet, Text, View } from 'react-native';
import { color, lerpColor, withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import MaterialIcons from '../app_icons';
import { cssWithAlpha } from '../color_alpha';
import { textOf } from '../report/report_values';
import { easeOutCubic, useEntryProgress } from '../report/use_tween';
import { TDStyledCard } from '../td_styled_card';
import { RadarChartPainter } from './radar_chart_painter';
import {
  CARD_TINTS,
  COMPARISON_COLORS,
  emotionBarHeight,
  emotionInfo,
  emotionShift,
  formatDuration,
  HARMONY_TONES,
  type HarmonyTones,
  harmonyLevel,
  harmonySpeakerColor,
  healthStatus,
  INTERRUPTION_HEAT,
  letterSpeakerIndex,
  letterSpeakerIndices,
  listOf,
  mapOf,
  num,
  numericSpeakerIndex,
  RADAR_PALETTE,
  recommendationColor,
  recommendationIcon,
  segmentWeight,
  VOCAL_HARMONY_PALETTE,
} from './vocal_harmony_values';

/**
 * Ties icon names to the glyphs the icon set has, so that a misspelt literal fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;
type Json = Record<string, unknown>;

/**
 * Shared by the empty state and the cards, so that their side edges line up.
 */
const CARD_MARGIN = { left: 16, right: 16 };

/**
 * The flexible spacer between the title and `right` pushes the latter to the far edge; without
 * `right` the title simply stays on the left.
 */
function CardHeader({
  icon,
  tint,
  title,
  right,
}: {
  icon: IconName;
  /**
   * A CSS colour string, since it goes straight to the icon and to `cssWithAlpha`. The 0xAARRGGBB
   * numbers used for levels and speakers must go through `color` first.
   */
  tint: string;
  title: string;
  right?: React.ReactNode;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(VOCAL_HARMONY_PALETTE);
  return (
    <View style={styles.header}>
      <View style={[styles.iconTile, { backgroundColor: cssWithAlpha(tint, look.iconTile) }]}>
        <MaterialIcons name={icon} size={18} color={tint} />
      </View>
      <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>{title}</Text>
      <View style={{ flex: 1 }} />
      {right}
    </View>
  );
}

/**
 * Carries its own bottom margin of 8, so callers add a spacer only above it.
 */
function Sub({ text }: { text: string }) {
  const colors = useAppColors();
  return <Text style={[styles.sub, { color: colors.textTertiary }]}>{text}</Text>;
}

/** The vocal-tone analysis: harmony radar, emotions, interruptions, rhythm and the AI's recommendations. */
export function VocalHarmonyWidget({ data, accentColor }: { data: Json; accentColor?: string }) {
  // These hooks stay above the early return: React needs the same hooks in the same order on each
  // render, and `success` may differ from one render to the next.
  const colors = useAppColors();
  const tones = useAreaPalette(HARMONY_TONES);
  const progress = useEntryProgress(1500, easeOutCubic);
  // Only the boolean `true` counts; a missing flag, 1 or the string "true" shows the empty state.
  if (data.success !== true) {
    return (
      <TDStyledCard margin={CARD_MARGIN} color="transparent">
        <View style={styles.emptyState}>
          <MaterialIcons name="graphic-eq" size={48} color={colors.textHint} />
          <Text style={[styles.emptyTitle, { color: colors.textTertiary }]}>暂无语调分析数据</Text>
          <Text style={[styles.emptySub, { color: colors.textHint }]}>需要多人对话数据才能进行分析</Text>
        </View>
      </TDStyledCard>
    );
  }
  const accent = accentColor ?? colors.primary;
  // Also used just below to collect speaker labels, so the labels coloured there are the very keys
  // the two cards draw.
  const emotionData = mapOf(data.emotionData);
  const rhythmData = mapOf(data.rhythmData);
  // One colour per speaker label in both cards that key speakers by label.
  const indices = letterSpeakerIndices([
    ...Object.keys(mapOf(rhythmData.speakerRatios)),
    ...Object.keys(mapOf(emotionData.speakerEmotions)),
  ]);
  // Labels from both cards are in `indices`, so the fallback mainly satisfies the type of `get`.
  // With ratios for 咨询师 and 来访者 and no lettered labels, they get positions 3 and 0, the fourth and
  // first colours, in both cards. Calling `letterSpeakerIndex` directly would give both of them 3.
  const labelColor: LabelColor = (label) =>
    color(harmonySpeakerColor(indices.get(label) ?? letterSpeakerIndex(label), tones));
  return (
    <View style={styles.column} testID="vocal-harmony">
      <RadarCard data={data} accent={accent} tones={tones} progress={progress} />
      <EmotionCard data={emotionData} tones={tones} labelColor={labelColor} />
      <InterruptionCard data={mapOf(data.interruptionData)} tones={tones} />
      <RhythmCard data={rhythmData} labelColor={labelColor} />
      <RecommendationsCard list={listOf(data.recommendations)} accent={accent} tones={tones} />
    </View>
  );
}

/**
 * Legend and chart take colours by the same route, `numericSpeakerIndex` and then
 * `harmonySpeakerColor`, so an entry matches its polygon as long as `speakerLabels` and
 * `speakerScores` use the same keys.
 */
function RadarCard({
  data,
  accent,
  tones,
  progress,
}: {
  data: Json;
  accent: string;
  tones: HarmonyTones;
  progress: number;
}) {
  const colors = useAppColors();
  // The limit of three applies to the legend alone; the chart draws an entry for each key of
  // `speakerScores`.
  const labels = Object.entries(mapOf(data.speakerLabels)).slice(0, 3);
  // Cut, not rounded, so 87.9 shows as 87. A missing score or one sent as a string shows as 0, and
  // nothing limits the value to 100.
  const score = Math.trunc(num(data.harmonyScore, 0));
  // "unknown" has no entry in the level table, so a missing level ends up as 需改进 in the alert
  // tone, just like an unrecognised one.
  const level = harmonyLevel(data.harmonyLevel ?? 'unknown', tones);
  // Spread into the painter below, where it supplies the grid, label and glow colours that the
  // repaint check compares one by one.
  const palette = useAreaPalette(RADAR_PALETTE);
  const look = useAreaPalette(VOCAL_HARMONY_PALETTE);
  // Replaces just null and undefined. Other values go through as they are, and the painter treats
  // a non-object as having no speakers.
  const speakerScores = data.speakerScores ?? EMPTY_SCORES;
  return (
    <TDStyledCard margin={CARD_MARGIN} color="transparent">
      <CardHeader
        icon="radar"
        tint={accent}
        title="语调和谐度"
        right={labels.map(([key, label]) => {
          const c = harmonySpeakerColor(numericSpeakerIndex(key), tones);
          return (
            <View key={key} style={styles.legendEntry}>
              <View style={[styles.dot10, { backgroundColor: color(c) }, look.dotGlow(c)]} />
              <Text style={[styles.legendText, { color: colors.textTertiary }]}>{textOf(label)}</Text>
            </View>
          );
        })}
      />
      <View style={[styles.chartArea, { backgroundColor: look.chartArea }]}>
        <RadarChartPainter
          size={170}
          speakerScores={speakerScores}
          progress={progress}
          speakerColorFor={(i) => harmonySpeakerColor(i, tones)}
          tones={tones}
          {...palette}
        />
      </View>
      <View style={styles.scoreRow}>
        <Text style={[styles.scoreLabel, { color: colors.textTertiary }]}>和谐度</Text>
        <Text style={[styles.score, { color: color(level.color) }, look.scoreGlow(level.color)]}>{score}</Text>
        <Text style={[styles.percent, { color: withAlpha(level.color, 0.8) }]}>%</Text>
        <View style={[styles.levelPill, { backgroundColor: withAlpha(level.color, look.levelPill) }]}>
          <Text style={[styles.levelText, { color: color(level.color) }]}>{level.text}</Text>
        </View>
      </View>
    </TDStyledCard>
  );
}

/**
 * One shared object, because the repaint check compares scores by identity: a new `{}` on each
 * render would redraw the radar each time even though nothing had changed.
 */
const EMPTY_SCORES = {};

/**
 * Returns a finished CSS colour, not a 0xAARRGGBB number, so the result goes straight into a style
 * and must not be passed to `color` or `withAlpha`.
 */
type LabelColor = (label: string) => string;

/**
 * The distribution is drawn even when empty, while the timeline and the speaker comparison appear
 * only when they have entries.
 */
function EmotionCard({ data, tones, labelColor }: { data: Json; tones: HarmonyTones; labelColor: LabelColor }) {
  const colors = useAppColors();
  const shift = emotionShift(data.emotionShift ?? 'stable', tones);
  // The bar and its legend differ on purpose of display: the bar drops values of 0 or less, the
  // legend lists them all. Segment weights are relative, so 50 and 25 fill two thirds and one
  // third of the bar. A value of 0.4 is cut to 0, raised to weight 1 and keeps a sliver, while its
  // legend reads 0%.
  const distribution = Object.entries(mapOf(data.distribution));
  // An entry that is not an object becomes an empty map and keeps its column: score 60 gives a bar
  // 44 high in the neutral colour, labelled 0:00. A score of 100 gives 60, which leaves 20 of the
  // row's 80 for the time text.
  const timeline = listOf(data.timeline).map(mapOf);
  // Keys double as the names shown, and the same strings are what `labelColor` looks up.
  const speakers = Object.entries(mapOf(data.speakerEmotions));
  return (
    <TDStyledCard margin={CARD_MARGIN} color="transparent">
      <CardHeader
        icon="sentiment-satisfied-alt"
        tint={CARD_TINTS.emotion}
        title="情绪分析"
        right={
          <View style={[styles.shiftBadge, { backgroundColor: withAlpha(shift.color, 0.15) }]}>
            <MaterialIcons name={shift.icon} size={14} color={color(shift.color)} />
            <Text style={[styles.badgeText, { color: color(shift.color) }]}>{shift.text}</Text>
          </View>
        }
      />
      <View style={{ height: 16 }} />
      <Sub text="整体情绪分布" />
      <View style={[styles.segmentBar, { backgroundColor: colors.surfaceMuted }]}>
        {distribution
          .filter(([, v]) => num(v, 0) > 0)
          .map(([name, v]) => (
            <View
              key={name}
              style={{
                flex: segmentWeight(num(v, 0), 'trunc'),
                backgroundColor: color(emotionInfo(name, tones).color),
              }}
            />
          ))}
      </View>
      <View style={[styles.legendWrap, { columnGap: 12 }]}>
        {distribution.map(([name, v]) => (
          <View key={name} style={styles.legendEntryPlain}>
            <View style={[styles.square10, { backgroundColor: color(emotionInfo(name, tones).color) }]} />
            <Text style={[styles.legendText, { color: colors.textTertiary }]}>
              {`${emotionInfo(name, tones).label} ${Math.trunc(num(v, 0))}%`}
            </Text>
          </View>
        ))}
      </View>
      {timeline.length > 0 ? (
        <>
          <View style={{ height: 16 }} />
          <Sub text="情绪变化时间线" />
          <View style={styles.timeline80}>
            {timeline.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by position
              <View key={i} style={styles.timelineColumn}>
                <View
                  style={[
                    styles.emotionBar,
                    {
                      height: emotionBarHeight(num(e.emotionScore, 60)),
                      backgroundColor: color(emotionInfo(e.dominant ?? 'NEUTRAL', tones).color),
                    },
                  ]}
                />
                <Text style={[styles.timeText, { color: colors.textHint }]}>{formatDuration(num(e.startTime, 0))}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
      {speakers.length > 0 ? (
        <>
          <View style={{ height: 16 }} />
          <Sub text="发言人情绪对比" />
          <View style={{ gap: 8 }}>
            {speakers.map(([label, v]) => {
              // A missing emotion and an unrecognised one read differently: the first becomes
              // NEUTRAL and shows 平静, the second shows 未知.
              const e = emotionInfo(mapOf(v).dominant ?? 'NEUTRAL', tones);
              return (
                <View key={label} style={[styles.speakerRow, { backgroundColor: colors.surfaceMuted }]}>
                  <View style={[styles.dot8, { backgroundColor: labelColor(label) }]} />
                  <Text style={[styles.speakerLabel, { color: colors.textPrimary }]}>{label}</Text>
                  <View style={{ flex: 1 }} />
                  <View style={[styles.shiftBadge, { backgroundColor: withAlpha(e.color, 0.15) }]}>
                    <MaterialIcons name={e.icon} size={14} color={color(e.color)} />
                    <Text style={[styles.badgeText, { color: color(e.color) }]}>{e.label}</Text>
                  </View>
                </View>
              );
            })}
          </View>
        </>
      ) : null}
    </TDStyledCard>
  );
}

/**
 * Takes an equal share of its row's width, so two tiles side by side split it evenly whatever
 * their text.
 */
function StatTile({
  label,
  value,
  unit,
  foot,
}: {
  label: string;
  /**
   * Already formatted by the caller, which chooses the decimals; the tile prints it unchanged.
   */
  value: string;
  unit: string;
  /**
   * Its colour is a 0xAARRGGBB number and is converted here. Left undefined, the line is not drawn
   * at all.
   */
  foot?: { text: string; color: number };
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.statTile, { backgroundColor: colors.surfaceMuted }]}>
      <Text style={[styles.statLabel, { color: colors.textTertiary }]}>{label}</Text>
      <View style={styles.statRow}>
        <Text style={[styles.statValue, { color: colors.textPrimary }]}>{value}</Text>
        <Text style={[styles.statUnit, { color: colors.textTertiary }]}>{unit}</Text>
      </View>
      {foot ? <Text style={[styles.foot, { color: color(foot.color) }]}>{foot.text}</Text> : null}
    </View>
  );
}

/**
 * Unlike the emotion timeline, the bars here share one height, and intensity shows only in how far
 * their colour moves from the divider towards the heat colour.
 */
function InterruptionCard({ data, tones }: { data: Json; tones: HarmonyTones }) {
  const colors = useAppColors();
  // Without a comparison the map is empty, `vsLastSession` is undefined and the tile gets no foot.
  // When the figure is there, anything but `isImprovement === true` paints it in the worse colour,
  // a missing flag included.
  const comparison = mapOf(data.comparison);
  // A missing status counts as healthy and takes the positive tone. An unrecognised one shows the
  // same text, 正常, but in the calm tone.
  const health = healthStatus(data.healthStatus ?? 'healthy', tones);
  // Intensity is expected as a fraction and is clamped before blending: 0.5 lies midway, 1.7
  // counts as 1, and a missing value leaves the plain divider colour.
  const timeline = listOf(data.timeline).map(mapOf);
  // The average goes through `num` before `toFixed`, which exists only on numbers: a missing or
  // string value prints as 0.0 where a direct call would throw.
  return (
    <TDStyledCard margin={CARD_MARGIN} color="transparent">
      <CardHeader icon="compare-arrows" tint={CARD_TINTS.interruptions} title="打断追踪" />
      <View style={[styles.statPair, { marginTop: 16 }]}>
        <StatTile
          label="重叠发言"
          value={textOf(data.totalCount ?? 0)}
          unit="次"
          foot={
            comparison.vsLastSession != null
              ? {
                  text: `较上次 ${textOf(comparison.vsLastSession)}%`,
                  color: comparison.isImprovement === true ? COMPARISON_COLORS.better : COMPARISON_COLORS.worse,
                }
              : undefined
          }
        />
        <StatTile label="平均重叠时长" value={num(data.avgDuration, 0).toFixed(1)} unit="秒" foot={health} />
      </View>
      {timeline.length > 0 ? (
        <>
          <View style={{ height: 16 }} />
          <Sub text="时间线分布" />
          <View style={styles.timeline50}>
            {timeline.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by position
              <View key={i} style={styles.timelineColumn}>
                <View
                  style={[
                    styles.intensityBar,
                    {
                      backgroundColor: color(
                        lerpColor(
                          colors.values.divider,
                          INTERRUPTION_HEAT,
                          Math.min(1, Math.max(0, num(e.intensity, 0))),
                        ),
                      ),
                    },
                  ]}
                />
                <Text style={[styles.timeText, { color: colors.textHint }]}>{formatDuration(num(e.startTime, 0))}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </TDStyledCard>
  );
}

/**
 * Segment widths are flex weights relative to their sum, so they fill the bar even when the ratios
 * and silence do not add up to 100. Ratios of 45.5 and 38 with silence 12.6 become 46, 38 and 13,
 * and the first takes 46/97 of the width.
 */
function RhythmCard({ data, labelColor }: { data: Json; labelColor: LabelColor }) {
  const colors = useAppColors();
  // No filter here, unlike the emotion bar: a speaker with a ratio of 0 still gets weight 1 and a
  // thin segment.
  const ratios = Object.entries(mapOf(data.speakerRatios));
  // Silence of 0 draws no segment but keeps its legend entry. The segment rounds and the legend
  // cuts, so 12.6 weighs 13 and reads 12%.
  const silence = num(data.silenceRatio, 0);
  // The divider colour would vanish against the bar's own fill and the card; silence is drawn muted, not hidden.
  const silenceColor = colors.textHint;
  return (
    <TDStyledCard margin={CARD_MARGIN} color="transparent">
      <CardHeader icon="equalizer" tint={CARD_TINTS.rhythm} title="对话节奏" />
      <View style={[styles.segmentBar, { marginTop: 16, backgroundColor: colors.surfaceMuted }]}>
        {ratios.map(([label, v]) => (
          <View
            key={label}
            testID="rhythm-segment"
            style={{ flex: segmentWeight(num(v, 0), 'round'), backgroundColor: labelColor(label) }}
          />
        ))}
        {silence > 0 ? (
          <View
            testID="rhythm-silence"
            style={{ flex: segmentWeight(silence, 'round'), backgroundColor: silenceColor }}
          />
        ) : null}
      </View>
      <View style={[styles.legendWrap, { columnGap: 16, marginTop: 12 }]}>
        {ratios.map(([label, v]) => (
          <View key={label} style={styles.legendEntryPlain}>
            <View style={[styles.square12, { backgroundColor: labelColor(label) }]} />
            <Text style={[styles.rhythmText, { color: colors.textTertiary }]}>{`${label} ${textOf(v)}%`}</Text>
          </View>
        ))}
        <View style={styles.legendEntryPlain}>
          <View style={[styles.square12, { backgroundColor: silenceColor }]} />
          <Text testID="rhythm-silence-text" style={[styles.rhythmText, { color: colors.textTertiary }]}>
            {`沉默 ${Math.trunc(silence)}%`}
          </Text>
        </View>
      </View>
    </TDStyledCard>
  );
}

/**
 * One row per entry, in list order. Background, border and icon tile use the same priority colour
 * at the theme's different opacities, so changing the priority recolours the whole row except its
 * text.
 */
function RecommendationsCard({ list, accent, tones }: { list: unknown[]; accent: string; tones: HarmonyTones }) {
  const colors = useAppColors();
  const look = useAreaPalette(VOCAL_HARMONY_PALETTE);
  // Comes after the hooks so that their order holds when the list goes from empty to filled.
  // Returning null leaves no empty card in the column.
  if (list.length === 0) return null;
  return (
    <TDStyledCard margin={CARD_MARGIN} color="transparent">
      <CardHeader icon="auto-awesome" tint={accent} title="AI 分析建议" />
      <View style={{ gap: 10, marginTop: 16 }}>
        {list.map(mapOf).map((r, i) => {
          // A missing priority counts as medium and gets the caution tone, whereas an unrecognised
          // one gets the info tone. The icon default below, "info", is not in the icon table and
          // so resolves to the table's own fallback, `info-outline`.
          const c = recommendationColor(r.priority ?? 'medium', tones);
          return (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by position
              key={i}
              style={[
                styles.recommendation,
                {
                  backgroundColor: withAlpha(c, look.recommendationFill),
                  borderColor: withAlpha(c, look.recommendationBorder),
                },
              ]}
            >
              <View style={[styles.recIcon, { backgroundColor: withAlpha(c, look.recommendationIcon) }]}>
                <MaterialIcons name={recommendationIcon(r.icon ?? 'info')} size={14} color={withAlpha(c, 0.8)} />
              </View>
              <View style={{ flex: 1, gap: 2 }}>
                <Text style={[styles.recTitle, { color: colors.textPrimary }]}>{textOf(r.title)}</Text>
                <Text style={[styles.recContent, { color: colors.textTertiary }]}>{textOf(r.content)}</Text>
              </View>
            </View>
          );
        })}
      </View>
    </TDStyledCard>
  );
}

/**
 * Several sizes depend on one another. `chartArea` is 196 high with 8 of padding above and below,
 * leaving 180 for the 170 radar. `segmentBar` hides overflow so that its square segments follow
 * the rounded corners. `timeline80` aligns columns to the bottom, so bars of different heights
 * share a baseline, while `timeline50` stretches them, which gives `intensityBar` with its `flex:
 * 1` a height to fill above the time text.
 */
const styles = StyleSheet.create({
  column: { gap: 16, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { borderRadius: 8, padding: 7 },
  cardTitle: { marginLeft: 10, fontSize: 16, fontWeight: '600', letterSpacing: -0.2, lineHeight: 21.6 },
  sub: { fontSize: 13, fontWeight: '500', marginBottom: 8 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', marginLeft: 12, gap: 6 },
  legendEntryPlain: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendText: { fontSize: 11, fontWeight: '500' },
  dot10: { width: 10, height: 10, borderRadius: 5 },
  dot8: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  chartArea: {
    marginTop: 12,
    borderRadius: 12,
    paddingVertical: 8,
    height: 196,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  scoreLabel: { fontSize: 13, marginRight: 12 },
  score: { fontSize: 28, fontWeight: 'bold', lineHeight: 28 },
  percent: { fontSize: 15, fontWeight: '500', marginRight: 10 },
  levelPill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  levelText: { fontSize: 11, fontWeight: '600' },
  shiftBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 4,
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
  segmentBar: { height: 20, borderRadius: 8, overflow: 'hidden', flexDirection: 'row' },
  legendWrap: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginTop: 8 },
  square10: { width: 10, height: 10, borderRadius: 2 },
  square12: { width: 12, height: 12, borderRadius: 2, marginRight: 2 },
  rhythmText: { fontSize: 12 },
  timeline80: { height: 80, flexDirection: 'row', alignItems: 'flex-end' },
  timeline50: { height: 50, flexDirection: 'row', alignItems: 'stretch' },
  timelineColumn: { flex: 1, alignItems: 'stretch', justifyContent: 'flex-end' },
  emotionBar: { marginHorizontal: 2, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  intensityBar: { flex: 1, marginHorizontal: 2, borderRadius: 4 },
  timeText: { fontSize: 10, marginTop: 4, textAlign: 'center' },
  speakerRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10 },
  speakerLabel: { fontSize: 13 },
  statPair: { flexDirection: 'row', gap: 12 },
  statTile: { flex: 1, borderRadius: 12, padding: 12 },
  statLabel: { fontSize: 12, marginBottom: 8 },
  statRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  statValue: { fontSize: 24, fontWeight: 'bold', lineHeight: 24 },
  statUnit: { fontSize: 13, marginBottom: 2 },
  foot: { fontSize: 11, marginTop: 4 },
  recommendation: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 8,
    padding: 10,
    borderWidth: 0.5,
    gap: 10,
  },
  recIcon: { borderRadius: 6, padding: 5 },
  recTitle: { fontSize: 13, fontWeight: '600' },
  recContent: { fontSize: 12, lineHeight: 16.8 },
  emptyState: { alignItems: 'center', padding: 24 },
  emptyTitle: { fontSize: 15, marginTop: 12 },
  emptySub: { fontSize: 12, marginTop: 4 },
});
