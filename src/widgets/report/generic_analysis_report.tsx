/*
 * Draws an analysis report out of loosely typed JSON. The template path turns the analysis into
 * module plans, each holding plain text, an undescribed map or a map with field descriptions; a
 * null plan switches to the legacy path, which groups the same analysis into fixed sections.
 * Template fields and metric cards all end in FieldValue, which picks a view from the value and
 * its requested type. Colours travel in two forms: a raw one that withAlpha can make translucent,
 * and the style string that color() makes of it. Palettes come from hooks, so components call
 * these before any early return.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { color, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import MaterialIcons from '../app_icons';
import { type LegacyField, type LegacyKind, type LegacySection, legacyPlan } from './legacy_sections';
import { BarChartView, EmotionTrendView, LineChartView, RadarChartView } from './report_charts';
import {
  barFraction,
  detectFieldType,
  filledStars,
  formatFieldLabel,
  isJsonMap,
  jsonTextForm,
  listAsChips,
  metricRows,
  moduleColor,
  moduleIcon,
  numberOr,
  planTemplateReport,
  REPORT_PALETTE,
  SIGNAL_COLORS,
  type SignalColors,
  scoreBand,
  statusColor,
  statusIcon,
  textOf,
  valueViewOf,
  wholeNumber,
} from './report_values';

/**
 * Nothing is known about the members, so the views read them through helpers such as textOf,
 * numberOr and isJsonMap instead of casting them directly.
 */
type Json = Record<string, unknown>;

export interface GenericAnalysisReportProps {
  comprehensiveAnalysis: Json;
  /**
   * Handed to planTemplateReport unchanged; that function's null result, not a check here, selects
   * the legacy layout.
   */
  outputConfig?: Json | null;
  /** Replaces the colour of every module heading (inspiration notes). */
  themeColor?: string;
}

/** The comprehensive analysis drawn from the server's template, or the fixed legacy layout without one. */
export function GenericAnalysisReport({ comprehensiveAnalysis, outputConfig, themeColor }: GenericAnalysisReportProps) {
  const colors = useAppColors();
  // Null and an empty list mean different things. Null hands the whole analysis to LegacyReport,
  // while an empty list is a plan with nothing to draw and gives the placeholder line. The null
  // check has to come first, since the next one reads the length.
  const plans = planTemplateReport(comprehensiveAnalysis, outputConfig);
  if (plans == null) return <LegacyReport analysis={comprehensiveAnalysis} />;
  if (plans.length === 0) {
    return <Text style={[styles.empty, { color: colors.textTertiary }]}>暂无分析报告数据</Text>;
  }
  // A text plan brings its title along inside TextModule, so ModuleHeading is drawn for auto and
  // fields plans only, and themeColor does not reach text modules. Plan keys double as React keys
  // and therefore have to be unique within a report.
  return (
    <View style={styles.column}>
      {plans.map((plan) => (
        <View key={plan.key} style={styles.module}>
          {plan.kind === 'text' ? <TextModule title={plan.title} text={plan.text ?? ''} /> : null}
          {plan.kind === 'auto' || plan.kind === 'fields' ? (
            <>
              <ModuleHeading keyName={plan.key} title={plan.title} themeColor={themeColor} />
              {plan.kind === 'auto' ? (
                <AutoContent map={plan.map ?? {}} />
              ) : (
                <FieldsContent map={plan.map ?? {}} metrics={plan.metricFields ?? []} others={plan.otherFields ?? []} />
              )}
            </>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * A given themeColor is used as it stands, so it must already be a valid style colour, whereas the
 * module's own colour first goes through color(). The icon follows the key in both cases.
 */
function ModuleHeading({ keyName, title, themeColor }: { keyName: string; title: string; themeColor?: string }) {
  const tint = themeColor ?? color(moduleColor(keyName));
  return (
    <View style={styles.headingRow}>
      <MaterialIcons name={moduleIcon(keyName)} size={18} color={tint} />
      <Text style={[styles.moduleTitle, { color: tint }]}>{title}</Text>
    </View>
  );
}

/**
 * Used by both layouts, the template's text plans and the legacy text parts. Its title takes the
 * primary colour instead of a colour chosen by module key.
 */
export function TextModule({ title, text }: { title: string; text: string }) {
  const colors = useAppColors();
  return (
    <View>
      <Text style={[styles.moduleTitle, styles.textModuleTitle, { color: colors.primary }]}>{title}</Text>
      <Text style={[styles.paragraph, { color: colors.textPrimary }]}>{text}</Text>
    </View>
  );
}

/**
 * Draws a map that has no field descriptions: the label is derived from the key and the type from
 * the value. Null and undefined entries are dropped before the type is detected, but 0, false and
 * empty text stay. For example, { a: 0, b: null } gives one field, for a. LegacyReport also falls
 * back to this when it finds no sections.
 */
export function AutoContent({ map }: { map: Json }) {
  return (
    <View>
      {Object.entries(map)
        .filter(([, v]) => v != null)
        .map(([key, v]) => (
          <Field key={key} label={formatFieldLabel(key)} value={v} type={detectFieldType(v)} />
        ))}
    </View>
  );
}

/**
 * Metrics are drawn as cards above the other fields, which keep the order of the template. The
 * spacer depends on the two template lists alone, not on which values the map holds.
 */
function FieldsContent({ map, metrics, others }: { map: Json; metrics: Json[]; others: Json[] }) {
  return (
    <View>
      {metrics.length > 0 ? <KeyMetricsSection map={map} templates={metrics} /> : null}
      {metrics.length > 0 && others.length > 0 ? <View style={{ height: 16 }} /> : null}
      {others.map((f) => {
        // The template's key selects the value in the map. A field whose value is null or absent
        // disappears together with its label, so no heading is left standing over nothing.
        const key = String(f.key ?? '');
        const v = map[key];
        if (v == null) return null;
        // Only a string is accepted as the type; anything else in the template is treated as
        // 'string', and FieldValue settles the view from there.
        return (
          <Field key={key} label={textOf(f.label)} value={v} type={typeof f.type === 'string' ? f.type : 'string'} />
        );
      })}
    </View>
  );
}

/**
 * Puts the label above the value. Metric cards do not use this, because they have a label style of
 * their own and call FieldValue directly.
 */
function Field({ label, value, type }: { label: string; value: unknown; type: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: colors.textSecondary }]}>{label}</Text>
      <FieldValue value={value} type={type} />
    </View>
  );
}

export function FieldValue({ value, type }: { value: unknown; type: string | null }) {
  const colors = useAppColors();
  // The type is only a request: valueViewOf sees the value as well and has the final say. The
  // array casts under 'list' and 'tags' rely on it returning those views for arrays only, so keep
  // that in mind when changing its rules.
  const view = valueViewOf(value, type);
  // A value that is not a JSON map is replaced by an empty one, so the views below read undefined
  // members instead of failing on a null or a piece of text.
  const map = isJsonMap(value) ? value : {};
  switch (view) {
    case 'list':
      return <ListValue list={value as unknown[]} />;
    case 'object':
      return <ObjectValue map={map} />;
    case 'tags':
      return <TagsValue list={value as unknown[]} />;
    case 'score':
      return <ScoreValue map={map} />;
    case 'progress':
      return <ProgressValue map={map} />;
    // Percentages and key information always take the primary colour; only score and progress are
    // coloured by how high the value is.
    case 'percentage':
      return <BigNumber text={`${wholeNumber(map.value)}%`} label={textOf(map.label)} tint={colors.primary} />;
    case 'key_info':
      return <BigNumber text={textOf(map.value)} label={textOf(map.label)} tint={colors.primary} size={18} />;
    case 'rating':
      return <RatingValue map={map} />;
    case 'status':
      return <StatusValue map={map} />;
    case 'line_chart':
      return <LineChartView value={map} />;
    case 'bar_chart':
      return <BarChartView value={map} />;
    case 'emotion_trend':
      return <EmotionTrendView value={map} />;
    case 'radar_chart':
      return <RadarChartView value={map} />;
    // Every view name without a case of its own is printed as text, so a new view shows up as text
    // until it gets a branch here.
    default:
      return <Text style={[styles.paragraph, { color: colors.textPrimary }]}>{jsonTextForm(value)}</Text>;
  }
}

/**
 * The fraction is a share of the track, so 0.75 fills 75% of the width. Nothing is clamped here:
 * callers pass the result of barFraction, and the track's hidden overflow cuts off whatever would
 * stick out.
 */
function Bar({ fraction, tint, track }: { fraction: number; tint: string; track: string }) {
  return (
    <View style={[styles.bar, { backgroundColor: track }]}>
      <View style={[styles.barFill, { width: `${fraction * 100}%`, backgroundColor: tint }]} />
    </View>
  );
}

function ScoreValue({ map }: { map: Json }) {
  const colors = useAppColors();
  const signals = useAreaPalette(SIGNAL_COLORS);
  const value = numberOr(map.value, 0);
  // The value is sorted into a band, and the band's name is looked up in the signal colours of the
  // current palette. The result stays in its raw form because the unit, the pill and the track
  // need translucent variants of it, while the number and the fill use the solid tint.
  const band = statusColor(scoreBand(value), signals);
  const tint = color(band);
  // Level and description are optional: an empty text leaves out the pill or the line under the
  // bar, so no empty box is drawn.
  const level = textOf(map.level);
  const description = textOf(map.description);
  return (
    <View>
      <View style={styles.scoreRow}>
        <Text style={[styles.big, { color: tint }]}>{wholeNumber(value)}</Text>
        <Text style={[styles.unit, { color: withAlpha(band, 0.7) }]}>分</Text>
        <View style={{ flex: 1 }} />
        {level !== '' ? (
          <View style={[styles.pill, { backgroundColor: withAlpha(band, 0.12) }]}>
            <Text style={[styles.pillText, { color: tint }]}>{level}</Text>
          </View>
        ) : null}
      </View>
      <View style={{ height: 8 }} />
      <Bar fraction={barFraction(value)} tint={tint} track={withAlpha(band, 0.12)} />
      {description !== '' ? (
        <Text numberOfLines={2} style={[styles.small, styles.afterBar, { color: colors.textTertiary }]}>
          {description}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Goes through the same scoreBand and barFraction as ScoreValue, so equal values get the same
 * colour and bar length in both views. A value that numberOr does not accept counts as 0.
 */
function ProgressValue({ map }: { map: Json }) {
  const colors = useAppColors();
  const signals = useAreaPalette(SIGNAL_COLORS);
  const value = numberOr(map.value, 0);
  const band = statusColor(scoreBand(value), signals);
  const label = textOf(map.label);
  return (
    <View>
      <Text style={[styles.big, { color: color(band) }]}>{`${wholeNumber(value)}%`}</Text>
      <View style={{ height: 8 }} />
      <Bar fraction={barFraction(value)} tint={color(band)} track={withAlpha(band, 0.15)} />
      <View style={{ height: 8 }} />
      {label !== '' ? (
        <Text numberOfLines={2} style={[styles.small, { color: colors.textTertiary, marginBottom: 6 }]}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The size is placed after styles.big in the style array and so overrides its font size of 24. Key
 * information passes 18, as its figure may be any text rather than a short number.
 */
function BigNumber({ text, label, tint, size = 24 }: { text: string; label: string; tint: string; size?: number }) {
  return (
    <View>
      <Text style={[styles.big, { color: tint, fontSize: size }]}>{text}</Text>
      <ValueCaption label={label} />
    </View>
  );
}

/** The grey caption under a figure; none for an empty label. */
function ValueCaption({ label }: { label: string }) {
  // Called before the early return so that the hooks stay the same from render to render when a
  // label changes between empty and filled.
  const colors = useAppColors();
  if (label === '') return null;
  return (
    <Text numberOfLines={2} style={[styles.small, { color: colors.textTertiary, marginTop: 4 }]}>
      {label}
    </Text>
  );
}

function RatingValue({ map }: { map: Json }) {
  const look = useAreaPalette(REPORT_PALETTE);
  // Five icons are drawn whatever the rating, and icon i is filled while i is below this count.
  // With 3, icons 0, 1 and 2 are filled and 3 and 4 are outlines.
  const filled = filledStars(map.stars);
  const label = textOf(map.label);
  return (
    <View>
      <View style={styles.row}>
        {[0, 1, 2, 3, 4].map((i) => (
          <MaterialIcons
            key={i}
            name={i < filled ? 'star' : 'star-border'}
            size={16}
            color={i < filled ? look.starFilled : look.starEmpty}
          />
        ))}
      </View>
      <ValueCaption label={label} />
    </View>
  );
}

function StatusValue({ map }: { map: Json }) {
  const signals = useAreaPalette(SIGNAL_COLORS);
  const look = useAreaPalette(REPORT_PALETTE);
  // An absent status becomes 'normal', which matches none of the named cases below and so ends up
  // blue.
  const status = map.status == null ? 'normal' : textOf(map.status);
  // A badge without a colour takes the colour its status stands for.
  const fallback = status === 'good' ? 'green' : status === 'warning' ? 'orange' : status === 'danger' ? 'red' : 'blue';
  // An explicit colour wins over the one implied by the status, but the icon still follows the
  // status: 'danger' with the colour 'green' gives the danger icon in green. The ?? operator
  // replaces only null and undefined, so any other colour value reaches statusColor as it is.
  const tint = statusColor(map.color ?? fallback, signals);
  const label = textOf(map.label);
  // The badge shows the status word itself when there is no label, so it is not left with an icon
  // alone.
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: withAlpha(tint, look.badgeFill), borderColor: withAlpha(tint, look.badgeBorder) },
      ]}
    >
      <MaterialIcons name={statusIcon(status)} size={14} color={color(tint)} />
      <Text numberOfLines={1} style={[styles.badgeText, { color: color(tint) }]}>
        {label !== '' ? label : status}
      </Text>
    </View>
  );
}

function TagsValue({ list }: { list: unknown[] }) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  if (list.length === 0) return null;
  // The raw form of the primary colour, needed by withAlpha for the fill and the border; the tag's
  // text uses the ready style string colors.primary.
  const primary = colors.values.primary;
  return (
    <View style={[styles.wrap, { gap: 6 }]}>
      {list.map((e, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
          key={i}
          style={[
            styles.tag,
            {
              backgroundColor: withAlpha(primary, look.badgeFill),
              borderColor: withAlpha(primary, look.badgeBorder),
            },
          ]}
        >
          <Text style={[styles.tagText, { color: colors.primary }]}>{jsonTextForm(e)}</Text>
        </View>
      ))}
    </View>
  );
}

function ObjectValue({ map }: { map: Json }) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  // One line per entry that is not null. An array is joined into a single text, so ['a', 'b']
  // reads a、b, and a nested map is printed as text instead of going back through FieldValue. Since
  // map also passes the index and the array to jsonTextForm, a second parameter added to that
  // function would receive the index here.
  return (
    <View style={[styles.kvBox, { backgroundColor: look.keyValueFill }]}>
      {Object.entries(map)
        .filter(([, v]) => v != null)
        .map(([key, v]) => (
          <Text key={key} style={[styles.kvText, { color: colors.textSecondary }]}>
            <Text style={{ color: colors.textTertiary }}>{`${formatFieldLabel(key)}：`}</Text>
            {Array.isArray(v) ? v.map(jsonTextForm).join('、') : jsonTextForm(v)}
          </Text>
        ))}
    </View>
  );
}

function ListValue({ list }: { list: unknown[] }) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  if (list.length === 0) return null;
  // The choice is made once for the whole list, so chips and bullets are never mixed within it.
  if (listAsChips(list)) {
    return (
      <View style={[styles.wrap, { gap: 8 }]}>
        {list.map((e, i) => (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: elements may repeat
            key={i}
            style={[styles.chip, { backgroundColor: withAlpha(colors.values.primary, look.chipFill) }]}
          >
            <Text style={[styles.chipText, { color: colors.primary }]}>{jsonTextForm(e)}</Text>
          </View>
        ))}
      </View>
    );
  }
  // The bullet and the text are separate elements in a row. The text takes the remaining width, so
  // a long entry wraps beside its bullet and not underneath it.
  return (
    <View>
      {list.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: elements may repeat
        <View key={i} style={styles.bulletRow}>
          <Text style={[styles.bulletText, { color: colors.textSecondary }]}>• </Text>
          <Text style={[styles.bulletText, styles.flex, { color: colors.textSecondary }]}>{jsonTextForm(e)}</Text>
        </View>
      ))}
    </View>
  );
}

function KeyMetricsSection({ map, templates }: { map: Json; templates: Json[] }) {
  const colors = useAppColors();
  // Stays 0 until the first layout reports the real width; the cards share the row by flex until
  // then.
  const [width, setWidth] = useState(0);
  // Cards without a value are removed before metricRows groups them, so the rows are formed from
  // visible cards only. The keys also identify cards and rows to React, so two metrics should not
  // share one.
  const cards = templates
    .map((t) => ({
      key: String(t.key ?? ''),
      label: textOf(t.label),
      type: String(t.type),
      value: map[String(t.key ?? '')],
    }))
    .filter((c) => c.value != null);
  if (cards.length === 0) return null;
  // Half of the width left after the gap of 12 between two cards: a width of 340 gives 164. Before
  // the first layout the sum is negative and is held at 0, which MetricCard reads as not measured.
  // The 12 has to match the gap of the rows below.
  const half = Math.max(0, (width - 12) / 2);
  return (
    <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.headingRow}>
        <MaterialIcons name="insights" size={16} color={colors.textTertiary} />
        <Text style={[styles.metricsTitle, { color: colors.textTertiary }]}>关键指标</Text>
      </View>
      <View style={{ gap: 12 }}>
        {metricRows(cards).map((row) => (
          <View key={row.map((c) => c.key).join('|')} style={[styles.row, { gap: 12, alignItems: 'stretch' }]}>
            {row.map((c) => (
              <MetricCard
                key={c.key}
                label={c.label}
                value={c.value}
                type={c.type}
                width={row.length === 2 ? half : width}
                colors={colors}
              />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

function MetricCard({
  label,
  value,
  type,
  width,
  colors,
}: {
  label: string;
  value: unknown;
  type: string;
  /**
   * Zero stands for a width not yet measured: the card then grows by flex. Once the width is
   * positive it is fixed and flex is dropped, so the two never compete.
   */
  width: number;
  colors: AppColors;
}) {
  // The palette decides both the border colour and whether the card casts a shadow at all.
  const look = useAreaPalette(REPORT_PALETTE);
  return (
    <View
      style={[
        styles.metricCard,
        {
          width: width > 0 ? width : undefined,
          flex: width > 0 ? undefined : 1,
          backgroundColor: colors.surface,
          borderColor: look.cardBorder,
        },
        look.metricShadow ? styles.metricShadow : null,
      ]}
    >
      <Text numberOfLines={2} style={[styles.metricLabel, { color: colors.textTertiary }]}>
        {label}
      </Text>
      <FieldValue value={value} type={type} />
    </View>
  );
}

// The fixed layout of reports without a template.

/**
 * The legacy sections follow the application's theme. (The sections once asked the system's
 * brightness, which mixed light colours into a dark page.)
 */
function LegacyReport({ analysis }: { analysis: Json }) {
  // Looked up once here and handed down to the sections, and read before the fallback below so
  // that the hook runs on every render.
  const signals = useAreaPalette(SIGNAL_COLORS);
  const parts = legacyPlan(analysis);
  // When the fixed sections find nothing in the analysis, its entries are drawn generically, so
  // data under unfamiliar keys still appears.
  if (parts.length === 0) return <AutoContent map={analysis} />;
  return (
    <View style={styles.column}>
      {parts.map((part) =>
        part.kind === 'text' ? (
          <View key={part.key} style={styles.legacySection}>
            <TextModule title={part.title} text={part.text} />
          </View>
        ) : (
          <LegacySectionView key={part.section.key} section={part.section} fields={part.fields} signals={signals} />
        ),
      )}
    </View>
  );
}

/**
 * Draws one titled group of the legacy layout. Text fields go to LabeledText and the other kinds
 * to LabeledArray, which receives the kind so that it can choose between chips and dots.
 */
function LegacySectionView({
  section,
  fields,
  signals,
}: {
  section: LegacySection;
  fields: LegacyField[];
  signals: SignalColors;
}) {
  // The section itself serves as the palette argument, so LegacySection has to keep the shape that
  // useAreaPalette accepts. The tint colours only the heading; the fields below bring their own
  // colours.
  const tint = color(useAreaPalette(section));
  return (
    <View style={styles.legacySection}>
      <View style={[styles.headingRow, { marginBottom: 12 }]}>
        <MaterialIcons name={section.icon} size={18} color={tint} />
        <Text style={[styles.legacyTitle, { color: tint }]}>{section.title}</Text>
      </View>
      {fields.map((f) =>
        f.kind === 'text' ? (
          <LabeledText key={f.key} label={f.label} text={f.text ?? ''} />
        ) : (
          <LabeledArray
            key={f.key}
            label={f.label}
            list={f.list ?? []}
            kind={f.kind}
            chipColor={f.chipColor}
            signals={signals}
          />
        ),
      )}
    </View>
  );
}

/**
 * Shared by LabeledText and LabeledArray so that unsigned lists and plain texts in a section look
 * alike.
 */
function neutralColors(colors: AppColors): { label: string; text: string } {
  return { label: colors.textTertiary, text: colors.textPrimary };
}

function LabeledText({ label, text }: { label: string; text: string }) {
  const colors = useAppColors();
  const n = neutralColors(colors);
  return (
    <View style={{ marginBottom: 12 }}>
      <Text style={[styles.legacyLabel, { color: n.label }]}>{label}</Text>
      <Text style={[styles.legacyText, { color: n.text }]}>{text}</Text>
    </View>
  );
}

function LabeledArray({
  label,
  list,
  kind,
  chipColor,
  signals,
}: {
  label: string;
  list: unknown[];
  /**
   * Decides both shape and colour: 'chips' gives outlined pills and the other kinds give dotted
   * lines, with 'positive' and 'negative' also forcing green or red.
   */
  kind: LegacyKind;
  /**
   * A raw colour, ignored for the positive and negative kinds. In other lists that are not chips
   * it tints just the dots.
   */
  chipColor: number;
  signals: SignalColors;
}) {
  const colors = useAppColors();
  const look = useAreaPalette(REPORT_PALETTE);
  // An empty list drops its label too. The check follows the hooks, whose order must not change
  // between renders.
  if (list.length === 0) return null;
  const n = neutralColors(colors);
  // Signed lists carry their colour through label, dots and text. In unsigned ones the label and
  // the dotted text stay neutral, and only the chips or dots use the list's colour.
  const signed = kind === 'positive' || kind === 'negative';
  const listColor =
    kind === 'positive' ? statusColor('green', signals) : kind === 'negative' ? statusColor('red', signals) : chipColor;
  return (
    <View style={{ marginBottom: 12 }}>
      <Text style={[styles.legacyLabel, { color: signed ? color(listColor) : n.label }]}>{label}</Text>
      {kind === 'chips' ? (
        <View style={[styles.wrap, { gap: 8 }]}>
          {list.map((e, i) => (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: elements may repeat
              key={i}
              style={[
                styles.legacyChip,
                {
                  backgroundColor: withAlpha(listColor, look.legacyChipFill),
                  borderColor: withAlpha(listColor, look.legacyChipBorder),
                },
              ]}
            >
              <Text style={{ fontSize: 12, color: color(listColor) }}>{jsonTextForm(e)}</Text>
            </View>
          ))}
        </View>
      ) : (
        list.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: elements may repeat
          <View key={i} style={[styles.bulletRow, { marginBottom: 4 }]}>
            {/* A drawn dot: the bullet character of a 13 font shrinks to a speck beside the 15 text. */}
            <View style={styles.legacyBulletBox}>
              <View style={[styles.legacyBullet, { backgroundColor: color(listColor) }]} testID="legacy-bullet" />
            </View>
            <Text style={[styles.legacyText, styles.flex, { color: signed ? color(listColor) : n.text }]}>
              {jsonTextForm(e)}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * Many of these are combined with inline values in a style array, where the later entry wins: a
 * legacy dotted line, for example, replaces the bottom margin of 8 in bulletRow with 4. The bar
 * and its fill share a height of 4, so change both together.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  module: { marginBottom: 24 },
  empty: { textAlign: 'center', paddingVertical: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, gap: 6 },
  moduleTitle: { fontSize: 16, fontWeight: '600' },
  textModuleTitle: { marginBottom: 8 },
  paragraph: { fontSize: 15, lineHeight: 25.5 },
  field: { marginBottom: 16 },
  fieldLabel: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  row: { flexDirection: 'row' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  flex: { flex: 1 },
  scoreRow: { flexDirection: 'row', alignItems: 'flex-end' },
  big: { fontSize: 24, fontWeight: 'bold' },
  unit: { fontSize: 11, marginLeft: 2, marginBottom: 4 },
  pill: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '600' },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  small: { fontSize: 11 },
  afterBar: { marginTop: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 4,
  },
  badgeText: { fontSize: 12, fontWeight: '500', flexShrink: 1 },
  tag: { borderRadius: 4, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontSize: 11, fontWeight: '500' },
  kvBox: { borderRadius: 12, padding: 16, gap: 8 },
  kvText: { fontSize: 15, lineHeight: 24 },
  chip: { borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13 },
  bulletRow: { flexDirection: 'row', marginBottom: 8 },
  bulletText: { fontSize: 15, lineHeight: 25.5 },
  metricsTitle: { fontSize: 13, fontWeight: '600' },
  metricCard: { borderRadius: 12, overflow: 'hidden', padding: 12, borderWidth: 1 },
  metricShadow: {
    shadowColor: FIXED_COLORS.shadow,
    shadowOpacity: 0.04,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
  },
  metricLabel: { fontSize: 11, fontWeight: '500', marginBottom: 6 },
  legacySection: { marginBottom: 16 },
  legacyTitle: { fontSize: 15, fontWeight: '600', marginLeft: 2 },
  legacyLabel: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  legacyText: { fontSize: 15, lineHeight: 24 },
  // Centred on the first line of the text beside it (line height 24).
  legacyBulletBox: { width: 14, height: 24, justifyContent: 'center' },
  legacyBullet: { width: 6, height: 6, borderRadius: 3 },
  legacyChip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
});
