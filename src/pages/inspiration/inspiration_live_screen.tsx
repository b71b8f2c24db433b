import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGridBackground } from '@/widgets/dot_grid_background';
import { FlatList } from '@/widgets/flat_list';
import { LazyMindmapWidget } from '@/widgets/mindmap/lazy_mindmap_widget';
import type { LiveMeter } from '../consultations/consultation_record_values';
import { EmptyHint, LivePanel, LiveTabs, liveText, PartialLine, RecBadge } from '../consultations/live_screen_parts';
import {
  LineTranslation,
  TranslationOnChip,
  TranslationPill,
  TranslationStatusBar,
  type TranslationWording,
} from '../consultations/live_translation_views';
import type { InspirationRecordPageState } from './inspiration_record_page_state';

const ORANGE = '#FF9800';
const TABS = ['实时识别', '智能建议', '思维脑图'];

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

/** The elapsed time, 04:07 under an hour and 1:02:03 from the first hour on. */
export function NoteClock({ meter }: { meter: LiveMeter }) {
  useListenable(meter);
  return (
    <Text testID="record-clock" numberOfLines={1} style={styles.clock}>
      {meter.clock}
    </Text>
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
    <View style={liveText.line}>
      <Text style={[liveText.lineTime, { color: accent }]}>{String(line.timeDisplay ?? '00:00:00')}</Text>
      <View style={{ flex: 1 }}>
        <Text style={liveText.lineText}>{String(line.text ?? '')}</Text>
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
      <View style={styles.emptyColumn}>
        {on && <TranslationOnChip />}
        <EmptyHint name="waveform" text="等待语音输入..." />
      </View>
    );
  }
  return (
    // Upside down, so that it shows its newest line and a new line appears at once. Every result redraws the lines
    // the list keeps mounted: a narrow window keeps that to a few screens, also with half an hour of transcript.
    <FlatList
      inverted
      testID="transcript-list"
      data={[...state.transcriptHistory].reverse()}
      keyExtractor={(_line, i) => String(state.transcriptHistory.length - i)}
      renderItem={({ item }) => <NoteLine line={item} accent={colors.primary} translating={on} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={liveText.list}
      ListHeaderComponent={state.currentTranscript !== '' ? <PartialLine text={state.currentTranscript} /> : null}
      windowSize={7}
      initialNumToRender={20}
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
    <ScrollView testID="guidance-list" contentContainerStyle={liveText.list}>
      {state.guidances.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a new reply replaces the whole list
        <View key={i} style={styles.card}>
          <View style={styles.cardHead}>
            <MaterialCommunityIcons name="lightbulb-on-outline" size={18} color={colors.primary} />
            <Text style={styles.cardTitle}>{typeof g.title === 'string' ? g.title : '建议'}</Text>
          </View>
          <Text style={liveText.lineText}>{typeof g.content === 'string' ? g.content : ''}</Text>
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
  const pulse = usePulse();
  const tab = state.currentTabIndex;
  const on = state.translation.enableTranslation;
  return (
    <View testID="live-screen" style={styles.screen}>
      <DotGridBackground />
      <SafeAreaView style={{ flex: 1 }}>
        <View style={styles.header}>
          <RecBadge paused={state.isPaused} pulse={pulse} />
          <View style={{ flex: 1 }} />
          <TranslationPill state={state} wording={NOTE_TRANSLATION_WORDING} />
          <View style={styles.noteChip}>
            <MaterialCommunityIcons name="lightbulb-on" size={14} color={ORANGE} />
            <Text style={styles.noteChipText}>灵感闪记</Text>
          </View>
        </View>
        <View style={styles.middle}>
          <LiveTabs labels={TABS} selected={tab} onSelect={(i) => state.selectTab(i)} />
          {on && <TranslationStatusBar state={state} wording={NOTE_TRANSLATION_WORDING} />}
          <View style={{ flex: 1, marginTop: 8 }}>
            {tab === 0 && <TranscriptView state={state} />}
            {tab === 1 && <GuidanceView state={state} />}
            {tab === 2 && <MindmapView state={state} />}
          </View>
        </View>
        <LivePanel
          meter={state.meter}
          wave
          clock={<NoteClock meter={state.meter} />}
          pause={{
            paused: state.isPaused,
            onPress: () => void (state.isPaused ? state._resumeRecording() : state._pauseRecording()),
          }}
          onStop={() => void state._stopRecording()}
        />
      </SafeAreaView>
    </View>
  );
}

const font = { fontFamily: FONT_STACK };
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0E0E0E' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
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
  emptyColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  card: { backgroundColor: 'rgba(255,255,255,0.06)', borderRadius: 14, padding: 14, marginBottom: 10, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { ...font, color: '#FFFFFF', fontSize: 15, fontWeight: '700', flex: 1 },
  mapBackdrop: { flex: 1, margin: 8, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.04)', overflow: 'hidden' },
  clock: { ...font, color: '#FFFFFF', fontSize: 40, fontWeight: '300', fontVariant: ['tabular-nums'] },
});
