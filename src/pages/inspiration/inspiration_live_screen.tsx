import { memo, type ReactNode, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGrid, DotGridBackground } from '@/widgets/dot_grid_background';
import { FlatList } from '@/widgets/flat_list';
import { LazyMindmapWidget } from '@/widgets/mindmap/lazy_mindmap_widget';
import { AdvancedWaveformWidget } from '@/widgets/recording/advanced_waveform_widget';
import type { LiveMeter } from '../consultations/consultation_record_values';
import {
  LineTranslation,
  TranslationOnChip,
  TranslationPill,
  TranslationStatusBar,
  type TranslationWording,
} from '../consultations/live_translation_views';
import type { InspirationRecordPageState } from './inspiration_record_page_state';

const WAVE_RED = '#FF5252';
const ORANGE = '#FF9800';
const TABS = ['实时识别', '智能建议', '思维脑图'];
const icon = (name: string) => name as never;

/** The quick note speaks of simultaneous interpretation. */
export const NOTE_TRANSLATION_WORDING: TranslationWording = {
  title: '同声传译设置',
  subtitle: '实时翻译每句语音识别结果',
  switchLabel: '开启同声传译',
};

/** 0.95 to 1.05 and back, 1 s each way, for the page's whole life. */
export function usePulse(): Animated.Value {
  const pulse = useRef(new Animated.Value(0.95)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([step(1.05), step(0.95)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/** Redraws with every level sample on its own; the rest of the screen does not. */
function NoteWaveform({ meter }: { meter: LiveMeter }) {
  useListenable(meter);
  return <AdvancedWaveformWidget levels={meter.amplitudes} color={WAVE_RED} barWidth={3} />;
}

/** The elapsed time, 04:07 under an hour and 1:02:03 from the first hour on. */
export function NoteClock({ meter }: { meter: LiveMeter }) {
  useListenable(meter);
  return (
    <Text testID="record-clock" numberOfLines={1} style={styles.clock}>
      {meter.clock}
    </Text>
  );
}

function EmptyHint({ name, text, children }: { name: string; text: string; children?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon(name)} size={40} color="rgba(255,255,255,0.3)" />
      <Text style={styles.emptyText}>{text}</Text>
      {children}
    </View>
  );
}

type Line = Record<string, unknown>;

const NoteLine = memo(function NoteLine({
  line,
  accent,
  translating,
}: {
  line: Line;
  accent: string;
  translating: boolean;
}) {
  return (
    <View style={styles.line}>
      <Text style={[styles.lineTime, { color: accent }]}>{String(line.timeDisplay ?? '00:00:00')}</Text>
      <View style={{ flex: 1 }}>
        <Text style={styles.lineText}>{String(line.text ?? '')}</Text>
        {translating && <LineTranslation line={line} />}
      </View>
    </View>
  );
});

function TranscriptView({ state }: { state: InspirationRecordPageState }) {
  const colors = useAppColors();
  const on = state.translation.enableTranslation;
  if (state.transcriptHistory.length === 0 && state.currentTranscript === '') {
    return (
      <View style={styles.empty}>
        {on && <TranslationOnChip />}
        <EmptyHint name="waveform" text="等待语音输入..." />
      </View>
    );
  }
  return (
    // Upside down, so that it shows its newest line and a new line appears at once.
    <FlatList
      inverted
      testID="transcript-list"
      data={[...state.transcriptHistory].reverse()}
      keyExtractor={(_line, i) => String(state.transcriptHistory.length - i)}
      renderItem={({ item }) => <NoteLine line={item} accent={colors.primary} translating={on} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        state.currentTranscript !== '' ? (
          <View
            style={[
              styles.line,
              styles.partial,
              { backgroundColor: cssWithAlpha(colors.primary, 0.12), borderColor: cssWithAlpha(colors.primary, 0.4) },
            ]}
          >
            <Text style={[styles.lineText, { flex: 1 }]}>{state.currentTranscript}</Text>
            <ActivityIndicator size="small" color={colors.primary} />
          </View>
        ) : null
      }
    />
  );
}

function Gap() {
  return <View style={{ height: 10 }} />;
}

function GuidanceView({ state }: { state: InspirationRecordPageState }) {
  const colors = useAppColors();
  if (state.guidances.length === 0) {
    return (
      <EmptyHint
        name="lightbulb-outline"
        text={state.isLoadingGuidance ? '正在生成建议...' : '录制更多内容后将生成智能建议'}
      >
        {state.isLoadingGuidance && <ActivityIndicator size="small" color={colors.primary} />}
      </EmptyHint>
    );
  }
  return (
    <ScrollView testID="guidance-list" contentContainerStyle={styles.list}>
      {state.guidances.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a new reply replaces the whole list
        <View key={i} style={styles.card}>
          <View style={styles.cardHead}>
            <MaterialCommunityIcons name={icon('lightbulb-on-outline')} size={18} color={colors.primary} />
            <Text style={styles.cardTitle}>{typeof g.title === 'string' ? g.title : '建议'}</Text>
          </View>
          <Text style={styles.lineText}>{typeof g.content === 'string' ? g.content : ''}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

function MindmapView({ state }: { state: InspirationRecordPageState }) {
  const colors = useAppColors();
  if (state.mindmapData == null) {
    return (
      <EmptyHint
        name="file-tree"
        text={state.isGeneratingMindmap ? '正在生成思维脑图...' : '录制更多内容后将生成思维脑图'}
      >
        {state.isGeneratingMindmap && <ActivityIndicator size="small" color={colors.primary} />}
      </EmptyHint>
    );
  }
  return (
    <View style={styles.mapBackdrop}>
      <LazyMindmapWidget data={state.mindmapData} backgroundColor="transparent" />
    </View>
  );
}

/** The dark screen of a note being recorded: header, the three tabs, and the control panel. */
export function InspirationLiveScreen({ state }: { state: InspirationRecordPageState }) {
  const colors = useAppColors();
  const pulse = usePulse();
  const tab = state.currentTabIndex;
  const on = state.translation.enableTranslation;
  return (
    <View testID="live-screen" style={styles.screen}>
      <DotGridBackground />
      <SafeAreaView style={{ flex: 1 }}>
        <View style={styles.header}>
          <View style={styles.recBadge}>
            <Animated.View style={[styles.recDot, { transform: [{ scale: pulse }] }]} />
            <Text style={styles.recText}>{state.isPaused ? 'PAUSED' : 'REC'}</Text>
          </View>
          <View style={{ flex: 1 }} />
          <TranslationPill state={state} wording={NOTE_TRANSLATION_WORDING} />
          <View style={styles.noteChip}>
            <MaterialCommunityIcons name={icon('lightbulb-on')} size={14} color={ORANGE} />
            <Text style={styles.noteChipText}>灵感闪记</Text>
          </View>
        </View>
        <View style={styles.middle}>
          <View style={styles.tabs}>
            {TABS.map((label, i) => (
              <Pressable
                key={label}
                accessibilityRole="tab"
                accessibilityState={{ selected: tab === i }}
                onPress={() => state.selectTab(i)}
                style={styles.tab}
              >
                <Text style={[styles.tabText, tab === i && styles.tabOn]}>{label}</Text>
                <View style={[styles.indicator, { backgroundColor: tab === i ? colors.primary : 'transparent' }]} />
              </Pressable>
            ))}
          </View>
          {on && <TranslationStatusBar state={state} wording={NOTE_TRANSLATION_WORDING} />}
          <View style={{ flex: 1, marginTop: 8 }}>
            {tab === 0 && <TranscriptView state={state} />}
            {tab === 1 && <GuidanceView state={state} />}
            {tab === 2 && <MindmapView state={state} />}
          </View>
        </View>
        <View testID="control-panel" style={styles.panel}>
          <DotGrid color="rgba(255,255,255,0.08)" spacing={12} />
          <View style={styles.waveArea}>
            <NoteWaveform meter={state.meter} />
          </View>
          <View style={styles.controls}>
            <View style={{ flex: 1 }}>
              <NoteClock meter={state.meter} />
            </View>
            <Pressable
              testID="pause-recording"
              accessibilityLabel={state.isPaused ? '继续' : '暂停'}
              onPress={() => void (state.isPaused ? state._resumeRecording() : state._pauseRecording())}
              style={styles.pause}
            >
              <MaterialCommunityIcons name={icon(state.isPaused ? 'play' : 'pause')} size={28} color="#FFFFFF" />
            </Pressable>
            <Pressable
              testID="stop-recording"
              accessibilityLabel="结束录制"
              onPress={() => void state._stopRecording()}
              style={styles.stop}
            >
              <View style={styles.stopSquare} />
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const font = { fontFamily: FONT_STACK };
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0E0E0E' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  recBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(244,67,54,0.9)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  recDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#FFFFFF' },
  recText: { ...font, color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  noteChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: 'rgba(255,152,0,0.15)',
  },
  noteChipText: { ...font, color: ORANGE, fontSize: 12, fontWeight: '600' },
  middle: { flex: 1, paddingHorizontal: 16 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: 'rgba(255,255,255,0.08)', marginBottom: 8 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabText: { ...font, color: 'rgba(255,255,255,0.5)', fontSize: 14, paddingBottom: 8 },
  tabOn: { color: '#FFFFFF', fontWeight: '600' },
  indicator: { height: 2, alignSelf: 'stretch', marginHorizontal: 24, borderRadius: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  emptyText: { ...font, color: 'rgba(255,255,255,0.5)', fontSize: 14 },
  list: { paddingVertical: 8 },
  line: { flexDirection: 'row', gap: 10 },
  partial: { borderWidth: 1, borderRadius: 10, padding: 10, alignItems: 'center' },
  lineTime: { ...font, fontSize: 12, marginTop: 2, fontVariant: ['tabular-nums'] },
  lineText: { ...font, color: '#FFFFFF', fontSize: 15, lineHeight: 22 },
  card: { backgroundColor: 'rgba(255,255,255,0.06)', borderRadius: 14, padding: 14, marginBottom: 10, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { ...font, color: '#FFFFFF', fontSize: 15, fontWeight: '700', flex: 1 },
  mapBackdrop: { flex: 1, margin: 8, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.04)', overflow: 'hidden' },
  panel: {
    height: 200,
    marginHorizontal: 16,
    marginBottom: 48,
    borderRadius: 40,
    backgroundColor: 'rgba(30,30,30,0.85)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
  },
  waveArea: { position: 'absolute', left: 0, right: 0, top: 20, bottom: 80 },
  controls: {
    position: 'absolute',
    left: 32,
    right: 32,
    bottom: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
  },
  clock: { ...font, color: '#FFFFFF', fontSize: 40, fontWeight: '300', fontVariant: ['tabular-nums'] },
  pause: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: '#2A2A2A',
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
  stopSquare: { width: 24, height: 24, borderRadius: 6, backgroundColor: '#FFFFFF' },
});
