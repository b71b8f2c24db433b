/*
 * Draws the dark screen shown while a quick note is recorded: a header, three tabs over one
 * content area, and a control panel. InspirationLiveScreen reads the page state's fields as it
 * renders and subscribes to nothing itself, so its parent has to render it again when they change.
 * The clock is apart from this: it listens to the meter, and the control panel is memoized so that
 * new transcript lines need not redraw it. Taps go back to the state as tab selection, pause,
 * resume and stop.
 */
import { memo, useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppTheme, FONT_STACK } from '@/config/app_theme';
import { INSPIRATION_SCREEN_COLORS, LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { ThemeContext, useAppColors } from '@/config/theme_context';
import { useListenableValue } from '@/core/use_listenable';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGridBackground } from '@/widgets/dot_grid_background';
import { LazyMindmapWidget, LIVE_MAP_MIN_SCALE } from '@/widgets/mindmap/lazy_mindmap_widget';
import { LiveHeader } from '../recording/live_header';
import type { LiveMeter } from '../recording/live_meter';
import { EmptyHint, LivePanel, LiveTabs, LiveTranscript, liveText } from '../recording/live_screen_parts';
import { TranslationOnChip, TranslationStatusBar, type TranslationWording } from '../recording/live_translation_views';
import type { InspirationRecordPageState } from './inspiration_record_page_state';

const ORANGE = INSPIRATION_SCREEN_COLORS.accent;
/**
 * The position is the tab's index: the order must match the 0, 1 and 2 tested in
 * InspirationLiveScreen.
 */
const TABS = ['实时识别', '智能建议', '思维脑图'];

/** The quick note speaks of simultaneous interpretation. */
export const NOTE_TRANSLATION_WORDING: TranslationWording = {
  title: '同声传译设置',
  subtitle: '实时翻译每句语音识别结果',
  switchLabel: '开启同声传译',
};

/** The elapsed time, 04:07 under an hour and 1:02:03 from the first hour on. */
export function NoteClock({ meter }: { meter: LiveMeter }) {
  // Selecting only the clock text ties this component to the meter, so the passing seconds need no
  // render of the whole screen.
  const clock = useListenableValue(meter, (m) => m.clock);
  return (
    <Text testID="record-clock" numberOfLines={1} style={styles.clock}>
      {clock}
    </Text>
  );
}

/**
 * Shows the waiting hint until there is something to read, then the finished sentences with the
 * one still being recognized.
 */
function TranscriptView({ state }: { state: InspirationRecordPageState }) {
  const colors = useAppColors();
  const on = state.translation.enableTranslation;
  // Both must be empty: a partial sentence before the first finished one already brings up the
  // list.
  if (state.transcriptHistory.length === 0 && state.currentTranscript === '') {
    return (
      <View style={styles.emptyColumn}>
        {on && <TranslationOnChip />}
        <EmptyHint name="waveform" text="等待语音输入..." />
      </View>
    );
  }
  return (
    <LiveTranscript
      testID="transcript-list"
      look="phone"
      lines={state.transcriptHistory}
      partial={state.currentTranscript}
      accent={colors.primary}
      withTranslation={on}
    />
  );
}

/**
 * Shows the latest suggestions. The loading text and spinner appear only while the list is empty,
 * so earlier suggestions stay readable during a later request.
 */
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
  // The items are loose JSON: a title that is not a string becomes a general label, and such
  // content becomes an empty text.
  return (
    <ScrollView testID="guidance-list" contentContainerStyle={liveText.list}>
      {state.guidances.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a new reply replaces the whole list
        <View key={i} style={styles.card}>
          <View style={styles.cardHead}>
            <MaterialCommunityIcons name={'lightbulb-on-outline'} size={18} color={colors.primary} />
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
  // As with the suggestions, progress is shown only before the first map; a map already there
  // stays up while the next is generated.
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
  // The provider covers the map alone, so the rest of the screen keeps the app's own theme.
  return (
    <View style={styles.mapBackdrop}>
      {/* The live screen is dark in either theme: the map takes the dark palette, and keeps its labels readable. */}
      <ThemeContext.Provider value={AppTheme.darkTheme}>
        <LazyMindmapWidget data={state.mindmapData} backgroundColor="transparent" minFitScale={LIVE_MAP_MIN_SCALE} />
      </ThemeContext.Provider>
    </View>
  );
}

/** The end of the note's header: the chip that names the quick note. */
function NoteChip() {
  return (
    <View style={styles.noteChip}>
      <MaterialCommunityIcons name={'lightbulb-on'} size={14} color={ORANGE} />
      <Text style={styles.noteChipText}>灵感闪记</Text>
    </View>
  );
}

/** The control panel, drawn again only for a pause or a resume; its clock and waveform follow the meter. */
const NoteControls = memo(function NoteControls({
  state,
  paused,
}: {
  state: InspirationRecordPageState;
  /**
   * Passed as its own prop because memo compares props by identity: with the same state object, a
   * change of state.isPaused alone would go unnoticed.
   */
  paused: boolean;
}) {
  // The one pause button resumes when paused and pauses otherwise. void drops the promises, so
  // nothing here waits for them or handles a failure.
  return (
    <LivePanel
      meter={state.meter}
      wave
      clock={<NoteClock meter={state.meter} />}
      pause={{ paused, onPress: () => void (paused ? state.resumeRecording() : state.pauseRecording()) }}
      onStop={() => void state.stopRecording()}
    />
  );
});

/** The dark screen of a note being recorded: header, the three tabs, and the control panel. */
export function InspirationLiveScreen({ state }: { state: InspirationRecordPageState }) {
  const tab = state.currentTabIndex;
  const on = state.translation.enableTranslation;
  // Keeps the same function between renders for as long as the state object is the same.
  const selectTab = useCallback((i: number) => state.selectTab(i), [state]);
  // Only the selected tab's view is mounted, so switching tabs unmounts the previous one together
  // with whatever it held locally, such as a scroll position. The translation bar takes space
  // above the content only while translation is on.
  return (
    <View testID="live-screen" style={styles.screen}>
      <DotGridBackground />
      <SafeAreaView style={{ flex: 1 }}>
        <LiveHeader
          paused={state.isPaused}
          pulseLow={0.95}
          pulseHigh={1.05}
          gap={8}
          pill={state}
          wording={NOTE_TRANSLATION_WORDING}
          translating={on}
          End={NoteChip}
        />
        <View style={styles.middle}>
          <LiveTabs labels={TABS} selected={tab} onSelect={selectTab} />
          {on && <TranslationStatusBar state={state} wording={NOTE_TRANSLATION_WORDING} />}
          <View style={{ flex: 1, marginTop: 8 }}>
            {tab === 0 && <TranscriptView state={state} />}
            {tab === 1 && <GuidanceView state={state} />}
            {tab === 2 && <MindmapView state={state} />}
          </View>
        </View>
        <NoteControls state={state} paused={state.isPaused} />
      </SafeAreaView>
    </View>
  );
}

/**
 * Spread into the text styles below so that they share one font stack.
 */
const font = { fontFamily: FONT_STACK };
/**
 * The clock's tabular-nums gives every digit the same width, so the time does not shift sideways
 * as it counts. The map backdrop needs overflow hidden for its rounded corners to clip the map
 * inside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIVE_SCREEN_COLORS.background },
  noteChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.accent, 0.15),
  },
  noteChipText: { ...font, color: ORANGE, fontSize: 12, fontWeight: '600' },
  middle: { flex: 1, paddingHorizontal: 16 },
  emptyColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  card: {
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.06),
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
    gap: 8,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 15, fontWeight: '700', flex: 1 },
  mapBackdrop: {
    flex: 1,
    margin: 8,
    borderRadius: 16,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.04),
    overflow: 'hidden',
  },
  clock: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 40, fontWeight: '300', fontVariant: ['tabular-nums'] },
});
