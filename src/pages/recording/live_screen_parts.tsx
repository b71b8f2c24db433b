import {
  type ComponentType,
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { useAppColors } from '@/config/theme_context';
import { countRender } from '@/core/render_count';
import { useListenablePerFrame } from '@/core/use_listenable';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGrid } from '@/widgets/dot_grid_background';
import { FlatList } from '@/widgets/flat_list';
import { AdvancedWaveformWidget } from '@/widgets/recording/advanced_waveform_widget';
import type { LiveMeter } from './live_meter';
import { LineTranslation } from './live_translation_views';

/** The parts the dark live screens of the phone recordings share. */

export const WAVE_RED = LIVE_SCREEN_COLORS.recordRed;

/**
 * Redraws for the level samples on its own, at most once a frame, and only then: the rest of the screen
 * does not redraw it.
 */
export const LiveWaveform = memo(function LiveWaveform({ meter }: { meter: LiveMeter }) {
  useListenablePerFrame(meter);
  countRender('LiveWaveform');
  return <AdvancedWaveformWidget levels={meter.amplitudes} color={WAVE_RED} barWidth={3} />;
});

/** The red "REC" or "PAUSED" pill, its dot beating with `pulse`. */
export function RecBadge({ paused, pulse, testID }: { paused: boolean; pulse: Animated.Value; testID?: string }) {
  return (
    <View style={styles.recBadge}>
      <Animated.View style={[styles.recDot, { transform: [{ scale: pulse }] }]} />
      <Text testID={testID} style={styles.recText}>
        {paused ? 'PAUSED' : 'REC'}
      </Text>
    </View>
  );
}

/** The three tabs; keep `onSelect` the same function, so that a page's redraw leaves them alone. */
export const LiveTabs = memo(function LiveTabs({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.tabs}>
      {labels.map((label, i) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          accessibilityState={{ selected: selected === i }}
          onPress={() => onSelect(i)}
          style={styles.tab}
        >
          <Text style={[styles.tabText, selected === i && styles.tabOn]}>{label}</Text>
          <View style={[styles.indicator, { backgroundColor: selected === i ? colors.primary : 'transparent' }]} />
        </Pressable>
      ))}
    </View>
  );
});

export function EmptyHint({ name, text, children }: { name: CommunityIconName; text: string; children?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={name} size={40} color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.3)} />
      <Text style={styles.emptyText}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * The guidance of a live screen: its entries numbered in the order they came, then, while the AI
 * works on the next one, a spinner row. The phone and the card screens draw it in their own look,
 * with their accent passed.
 */
export function GuidanceRows({
  texts,
  loading,
  look,
  accent,
}: {
  texts: readonly string[];
  loading: boolean;
  look: TranscriptLook;
  accent: string;
}) {
  const card = look === 'card';
  const row = card
    ? [guidance.cardRow, { borderColor: cssWithAlpha(accent, 0.4), backgroundColor: cssWithAlpha(accent, 0.08) }]
    : guidance.phoneRow;
  const tag = card
    ? [guidance.cardTag, { color: accent, backgroundColor: cssWithAlpha(accent, 0.2) }]
    : [guidance.phoneTag, { backgroundColor: cssWithAlpha(accent, 0.25) }];
  return (
    <>
      {texts.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are only appended
        <View key={i} style={row}>
          <View style={guidance.head}>
            <Text style={tag}>{`建议 ${i + 1}`}</Text>
            <MaterialCommunityIcons name={'brain'} size={16} color={accent} />
          </View>
          <Text style={card ? guidance.cardText : liveText.lineText}>{text}</Text>
        </View>
      ))}
      {loading && (
        <View style={guidance.loadingRow}>
          <ActivityIndicator size="small" color={accent} />
          <Text style={guidance.loadingText}>AI正在分析会谈内容...</Text>
        </View>
      )}
    </>
  );
}

/** The sentence still being recognised, with a spinner, on a phone recording's live screen. */
export function PartialLine({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.line,
        styles.partial,
        { backgroundColor: cssWithAlpha(colors.primary, 0.12), borderColor: cssWithAlpha(colors.primary, 0.4) },
      ]}
    >
      <Text style={[liveText.lineText, { flex: 1 }]}>{text}</Text>
      <ActivityIndicator size="small" color={colors.primary} />
    </View>
  );
}

/** The card recording's sentence still being recognised: a row in its accent, without a border. */
function CardPartialLine({ text }: { text: string }) {
  return (
    <View style={[cardLines.cell, cardLines.partial]}>
      <Text style={[cardLines.text, { flex: 1 }]}>{text}</Text>
      <ActivityIndicator size="small" color={CARD_ACCENT} />
    </View>
  );
}

type Line = Record<string, unknown>;

/** How a transcript's lines are drawn: the phone recordings' lines or the card recording's smaller ones. */
export type TranscriptLook = 'phone' | 'card';

/** The hh:mm:ss of an ISO timestamp ("" without one). */
function clockOfTimestamp(value: unknown): string {
  const m = typeof value === 'string' ? /T(\d{2}:\d{2}:\d{2})/.exec(value) : null;
  return m ? m[1] : '';
}

/**
 * The card's boxed translation under a line: the translate icon beside the translation, or
 * "翻译中..." until the first words come.
 */
function CardLineTranslation({ line }: { line: Line }) {
  const translated = typeof line.translation === 'string' && line.translation !== '';
  if (!translated && line.translating !== true) return null;
  return (
    <View style={cardLines.translationBox}>
      <MaterialCommunityIcons name={'translate'} size={12} color={CARD_ACCENT} />
      {translated ? (
        <View style={{ flex: 1 }}>
          <LineTranslation line={line} />
        </View>
      ) : (
        <Text style={cardLines.translating}>翻译中...</Text>
      )}
    </View>
  );
}

/**
 * A final sentence: its time, its text and, when `withTranslation`, its translation. A phone
 * recording's line carries its time as text; the card's line its timestamp, on a tinted cell.
 */
const LiveLine = memo(function LiveLine({
  line,
  look,
  accent,
  withTranslation,
}: {
  line: Line;
  look: TranscriptLook;
  accent: string;
  withTranslation: boolean;
}) {
  const card = look === 'card';
  const s = card ? cardLines : phoneLines;
  return (
    <View style={s.cell}>
      <Text style={[s.time, { color: accent }]}>
        {card ? clockOfTimestamp(line.timestamp) : String(line.timeDisplay ?? '00:00:00')}
      </Text>
      <View style={s.body}>
        <Text style={s.text}>{String(line.text ?? '')}</Text>
        {withTranslation && (card ? <CardLineTranslation line={line} /> : <LineTranslation line={line} />)}
      </View>
    </View>
  );
});

/** The ten pixels between two lines of a phone recording's transcript; the same for every redraw of the list. */
const LineGap = memo(function LineGap() {
  return <View style={{ height: 10 }} />;
});

/** The six pixels between two lines of the card's transcript. */
const CardLineGap = memo(function CardLineGap() {
  return <View style={{ height: 6 }} />;
});

/**
 * The lines newest first, as the same array for as long as the lines are the same objects: the
 * pages replace a changed line (a translation) in place, so the array alone says nothing.
 */
function useNewestFirst<T>(lines: readonly T[]): readonly T[] {
  const last = useRef<{ lines: readonly T[]; newestFirst: readonly T[] } | null>(null);
  const m = last.current;
  if (m != null && m.lines.length === lines.length && m.lines.every((l, i) => l === lines[i])) return m.newestFirst;
  const next = { lines: [...lines], newestFirst: [...lines].reverse() };
  last.current = next;
  return next.newestFirst;
}

interface Foot {
  text: string;
  Partial: ComponentType<{ text: string }>;
  gap: number;
}

/** The sentence being recognised, for the list's foot; read there so that a new partial leaves the rows alone. */
const PartialFootContext = createContext<Foot>({ text: '', Partial: () => null, gap: 0 });

/**
 * The foot is always in the list, so that the partial sentence coming and going does not redraw the
 * rows. An empty foot still takes the list's gap: its place gives the gap back (below) and holds it
 * again above the partial sentence, where the gap stood when the foot came only with one.
 */
function PartialFoot() {
  const { text, Partial, gap } = useContext(PartialFootContext);
  if (text === '') return null;
  return (
    <View style={gap > 0 ? { marginTop: gap } : null}>
      <Partial text={text} />
    </View>
  );
}

export interface LiveTranscriptListProps<T> {
  testID: string;
  lines: readonly T[];
  /** The sentence still being recognised, '' for none. */
  partial: string;
  /** Draws one line; keep it the same function while the lines look the same (`useCallback`). */
  renderLine: (line: T) => ReactElement;
  Partial: ComponentType<{ text: string }>;
  Separator: ComponentType;
  contentContainerStyle: StyleProp<ViewStyle>;
  /** The `gap` of `contentContainerStyle`. */
  gap?: number;
  onScrollBeginDrag?: () => void;
}

/**
 * A live transcript: virtualised, so that hours of sentences draw only the lines in view, and upside
 * down, so that it starts at its newest line, a new line shows at once, and a reader who scrolled
 * back keeps the place. Only a new or changed line redraws the rows; the partial sentence at the
 * foot and whatever else the page redraws do not.
 */
export function LiveTranscriptList<T>({ lines, partial, Partial, ...rest }: LiveTranscriptListProps<T>) {
  const data = useNewestFirst(lines);
  const gap = rest.gap ?? 0;
  const foot = useMemo(() => ({ text: partial, Partial, gap }), [partial, Partial, gap]);
  return (
    <PartialFootContext.Provider value={foot}>
      <TranscriptRows data={data} {...rest} />
    </PartialFootContext.Provider>
  );
}

type RowsProps<T> = Omit<LiveTranscriptListProps<T>, 'lines' | 'partial' | 'Partial'> & { data: readonly T[] };

const TranscriptRows = memo(function TranscriptRows<T>({
  testID,
  data,
  renderLine,
  Separator,
  contentContainerStyle,
  gap = 0,
  onScrollBeginDrag,
}: RowsProps<T>) {
  const renderItem = useCallback(({ item }: { item: T }) => renderLine(item), [renderLine]);
  const keyExtractor = useCallback((_line: T, i: number) => String(data.length - i), [data]);
  return (
    <FlatList
      inverted
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={contentContainerStyle}
      ListHeaderComponent={PartialFoot}
      ListHeaderComponentStyle={gap > 0 ? { marginBottom: -gap } : undefined}
      onScrollBeginDrag={onScrollBeginDrag}
      windowSize={7}
      initialNumToRender={20}
    />
  );
}) as <T>(props: RowsProps<T>) => ReactElement;

/**
 * A recording's live transcript: its lines in `accent`, with their translations when
 * `withTranslation`, drawn as `look` gives.
 */
export function LiveTranscript({
  testID,
  look,
  lines,
  partial,
  accent,
  withTranslation,
  onScrollBeginDrag,
}: {
  testID: string;
  look: TranscriptLook;
  lines: readonly Line[];
  partial: string;
  accent: string;
  withTranslation: boolean;
  onScrollBeginDrag?: () => void;
}) {
  const renderLine = useCallback(
    (line: Line) => <LiveLine line={line} look={look} accent={accent} withTranslation={withTranslation} />,
    [look, accent, withTranslation],
  );
  const card = look === 'card';
  return (
    <LiveTranscriptList
      testID={testID}
      lines={lines}
      partial={partial}
      renderLine={renderLine}
      Partial={card ? CardPartialLine : PartialLine}
      Separator={card ? CardLineGap : LineGap}
      contentContainerStyle={card ? cardLines.list : liveText.list}
      gap={card ? undefined : LIST_GAP}
      onScrollBeginDrag={onScrollBeginDrag}
    />
  );
}

/** The header's minimise button of a live screen. */
export function MinimizeButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityLabel="最小化" onPress={onPress} style={styles.minimize}>
      <MaterialCommunityIcons name={'window-minimize'} size={20} color={LIVE_SCREEN_COLORS.text} />
    </Pressable>
  );
}

/**
 * The control panel: dot grid, the waveform when `wave`, the clock column, the pause button when
 * `pause` is given, and the stop button.
 */
export function LivePanel({
  meter,
  wave,
  clock,
  pause,
  onStop,
}: {
  meter: LiveMeter;
  wave: boolean;
  clock: ReactNode;
  pause: { paused: boolean; onPress: () => void } | null;
  onStop: () => void;
}) {
  return (
    <View testID="control-panel" style={styles.panel}>
      <DotGrid color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.08)} spacing={12} />
      {wave && (
        <View style={styles.waveArea}>
          <LiveWaveform meter={meter} />
        </View>
      )}
      <View style={styles.controls}>
        {/* Takes what the buttons leave, so that a longer clock never pushes them out of the panel. */}
        <View style={styles.clockColumn}>{clock}</View>
        {pause != null && (
          <Pressable
            testID="pause-recording"
            accessibilityLabel={pause.paused ? '继续' : '暂停'}
            onPress={pause.onPress}
            style={styles.pause}
          >
            <MaterialCommunityIcons name={pause.paused ? 'play' : 'pause'} size={28} color={LIVE_SCREEN_COLORS.text} />
          </Pressable>
        )}
        <Pressable testID="stop-recording" accessibilityLabel="结束录制" onPress={onStop} style={styles.stop}>
          <View style={styles.stopSquare} />
        </Pressable>
      </View>
    </View>
  );
}

const font = { fontFamily: FONT_STACK };

/** The space between the cells of a phone recording's transcript. */
const LIST_GAP = 10;

/** The text of a transcript line and of a card. */
export const liveText = StyleSheet.create({
  lineText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 15, lineHeight: 22 },
  lineTime: { fontFamily: 'monospace', fontSize: 11 },
  list: { paddingBottom: 16, gap: LIST_GAP },
  line: { gap: 4, padding: 10, borderRadius: 10 },
});

const guidance = StyleSheet.create({
  phoneRow: { gap: 8, padding: 12, borderRadius: 12, backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.06) },
  cardRow: { gap: 12, padding: 14, borderRadius: 12, borderWidth: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  phoneTag: {
    ...font,
    color: LIVE_SCREEN_COLORS.text,
    fontSize: 11,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  cardTag: {
    ...font,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  cardText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 15, lineHeight: 24 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10 },
  loadingText: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6), fontSize: 13 },
});

const phoneLines = StyleSheet.create({
  cell: liveText.line,
  time: liveText.lineTime,
  body: { flex: 1 },
  text: liveText.lineText,
});

/** The accent of the card recording's live screen. */
const CARD_ACCENT = LIVE_SCREEN_COLORS.accent;

const cardLines = StyleSheet.create({
  list: { padding: 16 },
  cell: { gap: 3, padding: 10, borderRadius: 10, backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.05) },
  time: { fontFamily: 'monospace', fontSize: 10 },
  body: { gap: 3 },
  text: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 13, lineHeight: 18 },
  partial: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.accent, 0.15),
  },
  translationBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 5,
    padding: 8,
    borderRadius: 8,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.accent, 0.12),
  },
  translating: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6), fontSize: 12, fontStyle: 'italic' },
});

const styles = StyleSheet.create({
  recBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.recordBadge, 0.9),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  recDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: LIVE_SCREEN_COLORS.text },
  recText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 12, fontWeight: '700' },
  minimize: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.1),
  },
  tabs: { flexDirection: 'row', marginBottom: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabText: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.5), fontSize: 14 },
  tabOn: { color: LIVE_SCREEN_COLORS.text, fontWeight: '700' },
  indicator: { marginTop: 6, height: 2, width: 28, borderRadius: 1 },
  line: liveText.line,
  partial: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.5), fontSize: 14, textAlign: 'center' },
  panel: {
    height: 200,
    marginHorizontal: 16,
    marginBottom: 48,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.controlBar, 0.85),
    borderWidth: 1,
    borderColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.08),
  },
  waveArea: { position: 'absolute', left: 0, right: 0, top: 20, bottom: 80 },
  controls: {
    position: 'absolute',
    left: 32,
    right: 32,
    bottom: 32,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 16,
  },
  clockColumn: { flex: 1, minWidth: 0 },
  pause: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: LIVE_SCREEN_COLORS.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stop: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: WAVE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { width: 24, height: 24, borderRadius: 6, backgroundColor: LIVE_SCREEN_COLORS.text },
});
