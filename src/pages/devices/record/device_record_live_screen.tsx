/*
 * Draws the live screen of a device recording: a header, three tabs for transcript, guidance and
 * mind map, and a panel with waveform, clock, pause and stop. Everything shown comes from one page
 * state, and presses go back to it as method calls. Two rates of redraw are kept apart: the small
 * parts that follow levels, clock or pause listen to `state.meter` themselves, while the rest
 * reads the page state as it renders. The parent therefore has to render the screen again when the
 * page state changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { useListenable } from '@/core/use_listenable';
import { AppIconButton } from '@/widgets/app_button';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGrid, DotGridBackground } from '@/widgets/dot_grid_background';
import { LazyMindmapWidget } from '@/widgets/mindmap/lazy_mindmap_widget';
import { AdvancedWaveformWidget } from '@/widgets/recording/advanced_waveform_widget';
import { languageName } from '../../recording/language_names';
import { EmptyHint, GuidanceRows, LiveTranscript, MinimizeButton, RecBadge } from '../../recording/live_screen_parts';
import { showTranslationSettings, TranslationPill } from '../../recording/live_translation_views';
import type { DeviceRecordMeter, DeviceRecordPageState } from './device_record_page_state';

const ACCENT = LIVE_SCREEN_COLORS.accent;
const WAVE_RED = LIVE_SCREEN_COLORS.recordRed;
/**
 * The position in this list is the tab index that `selectTab` receives and the screen compares
 * with, so a new order here needs the same order in the views below.
 */
const TABS = ['实时识别', '会谈建议', '思维脑图'];

/**
 * Swells a value from 1 to 1.2 and back, a second each way, until the component unmounts. The
 * value lives in a ref, so redraws neither replace it nor restart the loop; the cleanup stops the
 * loop, which would otherwise run on without a view.
 */
function usePulse(): Animated.Value {
  const pulse = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([step(1.2), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/** Redraws with every level on its own; the rest of the screen does not. */
function LiveWaveform({ meter }: { meter: DeviceRecordMeter }) {
  useListenable(meter);
  return <AdvancedWaveformWidget levels={meter.amplitudes} color={WAVE_RED} barWidth={3} />;
}

/** Monospace digits shrunk to fit the room left of the buttons (a browser has no automatic fit). */
function LiveClock({ meter, compact }: { meter: DeviceRecordMeter; compact: boolean }) {
  useListenable(meter);
  // Zero until the first layout, when the base size is used. The width is measured on the flexible
  // box and not on the text, so a smaller font does not change the measurement. For eight
  // characters in 124 of room: 124 / 8 + 2 = 17.5, and 17.5 / 0.62 gives 28 after rounding down,
  // which beats both base sizes. In 300 of room the fit is 63, so the base size stays.
  const [room, setRoom] = useState(0);
  const base = compact ? 36 : 48;
  // A monospace digit is about 0.6 of the font size wide, less the letter spacing of 2.
  const fit = room > 0 ? Math.floor((room / meter.clock.length + 2) / 0.62) : base;
  return (
    <View style={{ flex: 1 }} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text testID="device-record-clock" numberOfLines={1} style={[styles.clock, { fontSize: Math.min(base, fit) }]}>
        {meter.clock}
      </Text>
    </View>
  );
}

/**
 * Listens to the meter because the pause state is read from there. A press does not flip the icon
 * itself: it starts the call on the page state without waiting for it, and the button changes once
 * the meter reports the new `isPaused`.
 */
function PauseButton({ state, compact }: { state: DeviceRecordPageState; compact: boolean }) {
  useListenable(state.meter);
  const paused = state.meter.isPaused;
  const size = compact ? 44 : 56;
  return (
    <AppIconButton
      testID="device-pause"
      label={paused ? '继续' : '暂停'}
      communityIcon={paused ? 'play' : 'pause'}
      size={compact ? 22 : 28}
      color={LIVE_SCREEN_COLORS.text}
      onPress={() => void (paused ? state.resumeRecording() : state.pauseRecording())}
      style={[styles.pause, { width: size, height: size, borderRadius: size / 2 }]}
    />
  );
}

/**
 * Keeps the pulse and the meter listener inside the badge, so the header around it is not redrawn
 * with every level. The loop also runs on during a pause; RecBadge is told about the pause
 * separately.
 */
function DeviceRecBadge({ meter }: { meter: DeviceRecordMeter }) {
  useListenable(meter);
  const pulse = usePulse();
  return <RecBadge paused={meter.isPaused} pulse={pulse} testID="device-rec-badge" />;
}

function TranscriptView({ state }: { state: DeviceRecordPageState }) {
  const items = state.transcriptItems;
  const partial = state.controller.currentTranscript;
  const onUserScroll = useCallback(() => state.onUserScroll(), [state]);
  // The hint needs both to be empty: a first partial sentence is enough to open the list, even
  // before any item is finished. The extra line about audio from the device is left out for pods.
  if (items.length === 0 && partial === '') {
    return (
      <EmptyHint name="waveform" text="等待语音输入...">
        {!state.isPods && (
          <View style={styles.deviceHint}>
            <MaterialCommunityIcons name={'bluetooth-audio'} size={16} color={LIVE_SCREEN_COLORS.success} />
            <Text style={[styles.small, { color: LIVE_SCREEN_COLORS.success }]}>
              使用设备采集的音频进行实时语音识别
            </Text>
          </View>
        )}
      </EmptyHint>
    );
  }
  return (
    <LiveTranscript
      testID="device-transcript-list"
      look="card"
      lines={items}
      partial={partial}
      accent={ACCENT}
      withTranslation
      onScrollBeginDrag={onUserScroll}
    />
  );
}

/**
 * Lists the guidance texts and asks the page state to follow new ones to the end. The scroll
 * position is not handled here alone: a drag is reported through `onUserScroll`, and the page
 * state gets the measurements it needs to decide about scrolling.
 */
function GuidanceView({ state }: { state: DeviceRecordPageState }) {
  const c = state.controller;
  const scroll = useRef<ScrollView>(null);
  // Last reported scroll offset, content height and visible height. They sit in a ref because only
  // the effect reads them, and storing them must not cause a redraw. Leaving the tab unmounts this
  // view, so they start from zero again.
  const box = useRef({ offset: 0, content: 0, height: 0 });
  const guidances = c.guidances;
  const count = guidances.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows new guidance only
  useEffect(() => {
    // Runs on mount and whenever the number of guidances changes, not when a text changes in
    // place. The greatest offset is content less visible height: 900 in a view of 500 gives 400,
    // while 300 in 500 is held at 0 instead of going negative. The scroll itself is passed as a
    // callback, which does nothing while the hint stands in place of the list.
    const b = box.current;
    state.smartScrollToBottom({
      offset: b.offset,
      maxExtent: Math.max(0, b.content - b.height),
      animateToEnd: () => scroll.current?.scrollToEnd({ animated: true }),
    });
  }, [count, state]);
  // While the first guidance is being generated the list is already shown, with no texts but with
  // its loading row.
  if (count === 0 && !c.isGeneratingGuidance) {
    return <EmptyHint name="lightbulb-outline" text="开始录制后，AI将为您提供实时会谈指导" />;
  }
  return (
    <ScrollView
      ref={scroll}
      testID="device-guidance-list"
      contentContainerStyle={styles.guidanceList}
      onScrollBeginDrag={() => state.onUserScroll()}
      onScroll={(e) => {
        // Scroll events come at most about every 100 ms, so the stored offset can lag slightly
        // behind a moving list.
        box.current.offset = e.nativeEvent.contentOffset.y;
      }}
      onContentSizeChange={(_w, h) => {
        box.current.content = h;
      }}
      onLayout={(e) => {
        box.current.height = e.nativeEvent.layout.height;
      }}
      scrollEventThrottle={100}
    >
      <GuidanceRows
        texts={guidances.map((g) => g.guidance ?? '')}
        loading={c.isGeneratingGuidance}
        look="card"
        accent={LIVE_SCREEN_COLORS.guidance}
      />
    </ScrollView>
  );
}

/**
 * Has three looks: a hint when there is neither a map nor one on the way, a spinner in the card
 * while the first map is generated, and the map itself. During a later update the old map stays
 * visible and a small row below it tells of the work. The map is given half the window's height,
 * 422 in a window of 844, and the card clips what does not fit.
 */
function MindmapView({ state }: { state: DeviceRecordPageState }) {
  const c = state.controller;
  const { height } = useWindowDimensions();
  const data = c.mindmapData;
  if (data == null && !c.isGeneratingMindmap) {
    return <EmptyHint name="file-tree" text="开始录制后，AI将为您生成实时思维脑图" />;
  }
  return (
    <View style={{ flex: 1 }}>
      <View testID="device-mindmap" style={styles.mapCard}>
        {data != null ? (
          <LazyMindmapWidget data={data} height={height / 2} backgroundColor={LIVE_SCREEN_COLORS.mapCard} />
        ) : (
          <View style={styles.empty}>
            <ActivityIndicator size={40} color={ACCENT} />
            <Text style={[styles.dim, { color: LIVE_SCREEN_COLORS.textFaint }]}>AI生成中...</Text>
          </View>
        )}
      </View>
      {data != null && c.isGeneratingMindmap && (
        <View style={styles.loadingRow}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={[styles.dim, { color: ACCENT }]}>AI正在更新脑图...</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The screen renders this only while translation is enabled, so the close button just switches
 * translation off and the strip goes with the next redraw. The spinner shows only while a batch is
 * being translated.
 */
function TranslationStrip({ state }: { state: DeviceRecordPageState }) {
  const t = state.translation;
  return (
    <View testID="translation-strip" style={styles.strip}>
      <MaterialCommunityIcons name={'translate'} size={16} color={ACCENT} />
      <Text style={[styles.small, { color: LIVE_SCREEN_COLORS.text, flex: 1 }]} numberOfLines={1}>
        {`实时翻译已开启 → ${languageName(t.targetLanguages, t.targetLang)}`}
      </Text>
      {t.isBatchTranslating && <ActivityIndicator size="small" color={ACCENT} />}
      <Pressable onPress={() => showTranslationSettings(state)} hitSlop={6}>
        <Text style={[styles.small, { color: ACCENT }]}>设置</Text>
      </Pressable>
      <Pressable accessibilityLabel="关闭翻译" onPress={() => t.setEnabled(false)} hitSlop={6}>
        <MaterialCommunityIcons name={'close'} size={16} color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.7)} />
      </Pressable>
    </View>
  );
}

/**
 * Stacks dots, waveform and controls in that order, so the buttons lie on top. Below a window
 * width of 320 the gaps, margins and buttons shrink; exactly 320 still gets the full sizes. The
 * buttons have fixed sizes and the clock takes what is left of the row, which is why the clock has
 * to fit its own font.
 */
function ControlPanel({ state }: { state: DeviceRecordPageState }) {
  const { width } = useWindowDimensions();
  const compact = width < 320;
  const gap = compact ? 12 : 20;
  const stop = compact ? 56 : 72;
  const square = compact ? 18 : 24;
  return (
    <View testID="device-control-panel" style={styles.panel}>
      <DotGrid color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.08)} spacing={12} />
      <View style={styles.waveArea}>
        <LiveWaveform meter={state.meter} />
      </View>
      <View style={[styles.controls, { left: compact ? 20 : 32, right: compact ? 20 : 32, gap }]}>
        <LiveClock meter={state.meter} compact={compact} />
        <PauseButton state={state} compact={compact} />
        <Pressable
          testID="device-stop"
          accessibilityLabel="停止录音"
          onPress={() => void state.stopRecording()}
          style={[styles.stop, { width: stop, height: stop, borderRadius: stop / 2 }]}
        >
          <View style={{ width: square, height: square, borderRadius: 4, backgroundColor: LIVE_SCREEN_COLORS.text }} />
        </Pressable>
      </View>
    </View>
  );
}

/** The live screen of a recording on the card: its transcript, guidance, mind map and controls. */
export function DeviceLiveScreen({ state }: { state: DeviceRecordPageState }) {
  // Only the view of the chosen tab is mounted, so switching tabs drops what the old view kept
  // locally, such as the guidance measurements. The meter, controller and page state live outside
  // and are not affected.
  const tab = state.currentTabIndex;
  return (
    <View testID="device-live-screen" style={styles.page}>
      <DotGridBackground />
      <SafeAreaView style={{ flex: 1 }}>
        <View style={styles.header}>
          <DeviceRecBadge meter={state.meter} />
          <View style={styles.deviceChip}>
            <MaterialCommunityIcons
              name={state.isPods ? 'headphones' : 'card-account-details-outline'}
              size={14}
              color={LIVE_SCREEN_COLORS.text}
            />
            <Text style={[styles.small, { color: LIVE_SCREEN_COLORS.text }]}>Auralinth</Text>
            {!state.isPods && <Text style={styles.deviceTag}>设备</Text>}
          </View>
          <View style={{ flex: 1 }} />
          <TranslationPill state={state} />
          <MinimizeButton testID="device-minimize" onPress={() => state.minimizeRecording()} />
        </View>
        {state.translation.enableTranslation && <TranslationStrip state={state} />}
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
                <View style={[styles.indicator, { backgroundColor: tab === i ? ACCENT : 'transparent' }]} />
              </Pressable>
            ))}
          </View>
          <View style={{ flex: 1, marginTop: 16 }}>
            {tab === 0 && <TranscriptView state={state} />}
            {tab === 1 && <GuidanceView state={state} />}
            {tab === 2 && <MindmapView state={state} />}
          </View>
        </View>
        <ControlPanel state={state} />
      </SafeAreaView>
    </View>
  );
}

const font = { fontFamily: FONT_STACK };
/**
 * The clock is monospace instead of the app font because its fitting counts on digits of equal
 * width. Its letter spacing of -2 is the same 2 that LiveClock adds in its formula, so the two
 * must change together. The panel has a fixed height of 200, and `middle` takes the height left
 * over by it and the header.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  small: { ...font, fontSize: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  deviceChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.1),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  deviceTag: {
    ...font,
    fontSize: 10,
    color: LIVE_SCREEN_COLORS.success,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.success, 0.2),
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.accent, 0.18),
  },
  middle: { flex: 1, paddingHorizontal: 16 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabText: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.5), fontSize: 14 },
  tabOn: { color: LIVE_SCREEN_COLORS.text, fontWeight: '700' },
  indicator: { marginTop: 6, height: 2, width: 28, borderRadius: 1 },
  guidanceList: { padding: 16, gap: 16 },
  deviceHint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    borderRadius: 10,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.success, 0.12),
  },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10 },
  dim: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6), fontSize: 13 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  mapCard: { flex: 1, margin: 12, borderRadius: 12, overflow: 'hidden', backgroundColor: LIVE_SCREEN_COLORS.mapCard },
  panel: {
    height: 200,
    marginHorizontal: 16,
    marginBottom: 48,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.cardControlBar, 0.85),
    borderWidth: 1,
    borderColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.12),
  },
  waveArea: { position: 'absolute', left: 0, right: 0, top: 20, bottom: 80 },
  controls: { position: 'absolute', bottom: 32, flexDirection: 'row', alignItems: 'center' },
  clock: { fontFamily: 'monospace', letterSpacing: -2, lineHeight: undefined, color: LIVE_SCREEN_COLORS.clock },
  pause: { backgroundColor: LIVE_SCREEN_COLORS.cardControl, alignItems: 'center', justifyContent: 'center' },
  stop: { backgroundColor: WAVE_RED, alignItems: 'center', justifyContent: 'center' },
});
