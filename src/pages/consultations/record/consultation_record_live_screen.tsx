/*
 * Draws the full-screen view of a running consultation recording from one page-state object that
 * it reads and calls but does not own. LiveScreen picks the middle area from two facts, the record
 * type and whether real-time analysis is on: tabs with transcript, guidance and mind map, a
 * turning disc, or the camera picture. The fast-changing values, clock and segment count, are read
 * from the state's meter inside small components, so a tick need not redraw the whole screen. Taps
 * go back to the state as pause, resume, stop, minimise or tab selection, and the next render
 * shows the result.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONT_STACK } from '@/config/app_theme';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenableValue } from '@/core/use_listenable';
import { CameraPreview } from '@/widgets/camera_preview';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { DotGridBackground } from '@/widgets/dot_grid_background';
import { LazyMindmapWidget, LIVE_MAP_MIN_SCALE } from '@/widgets/mindmap/lazy_mindmap_widget';
import { LiveHeader } from '../../recording/live_header';
import {
  EmptyHint,
  GuidanceRows,
  LivePanel,
  LiveTabs,
  LiveTranscript,
  liveText,
} from '../../recording/live_screen_parts';
import { TranslationOnChip, TranslationStatusBar } from '../../recording/live_translation_views';
import type { ConsultationRecordPageState, LiveMeter } from './consultation_record_page_state';

/**
 * The order matters: LiveScreen compares the selected index with 0, 1 and 2 to choose the view, so
 * moving a label here without moving its view would open the wrong one.
 */
const TABS = ['实时识别', '会谈建议', '思维脑图'];

/** The clock's size when it has the room: 48 px digits, two pixels tighter than the font. */
const CLOCK_SIZE = 48;
/** How wide one digit of a monospaced font is, for its size. */
const DIGIT_ADVANCE = 0.62;

/**
 * The size at which `text` fits `width`: the full size while it fits, smaller past the first hour,
 * when the hours make the clock three characters longer beside the same buttons.
 */
export function clockFontSize(text: string, width: number | null): number {
  // Before the first layout there is no width to fit, so the full size is used. The empty-text
  // check also keeps the division below away from a zero length.
  if (width == null || text.length === 0) return CLOCK_SIZE;
  // Each character takes 0.62 of the font size less the tightened spacing, which is 2 px at size
  // 48: 0.62 - 2/48 is about 0.578 per unit of size. This stays true at smaller sizes because
  // LiveClock scales the spacing in the same proportion.
  const perChar = DIGIT_ADVANCE - 2 / CLOCK_SIZE;
  // In a box 200 wide, "12:34" could take 69 and is capped at 48, while "01:02:03" gives 200 / (8
  // × 0.578), rounded down to 43. Rounding down keeps the text from exceeding the box by a
  // fraction; the floor of 12 wins over fitting, so a very narrow box clips the text.
  return Math.max(12, Math.min(CLOCK_SIZE, Math.floor(width / (text.length * perChar))));
}

/**
 * Measures its own box and sizes the digits to it. The first render uses the full size because the
 * width is still null; onLayout then stores the real width and the second render fits the text.
 */
function LiveClock({ meter }: { meter: LiveMeter }) {
  const text = useListenableValue(meter, (m) => m.clock);
  const [width, setWidth] = useState<number | null>(null);
  // Worked out on every render, so the size drops by itself when the text gains its hours, without
  // a new layout event.
  const size = clockFontSize(text, width);
  // The spacing shrinks with the digits: at size 43 it is -2 × 43 / 48, about -1.8. A fixed -2
  // would no longer match the per-character width that clockFontSize reckons with.
  return (
    <View style={styles.clockBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text
        testID="record-clock"
        numberOfLines={1}
        style={[styles.clock, { fontSize: size, letterSpacing: (-2 * size) / CLOCK_SIZE }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Tells the user how many segments are kept. With a count of 0 it shows the outlined shield and
 * says that auto-save is on; from 1 upwards it shows the ticked shield and the number.
 */
function AutoSaveChip({ meter }: { meter: LiveMeter }) {
  const n = useListenableValue(meter, (m) => m.segmentCount);
  return (
    <View style={styles.chip}>
      <MaterialCommunityIcons
        name={n > 0 ? 'shield-check' : 'shield-outline'}
        size={12}
        color={LIVE_SCREEN_COLORS.live}
      />
      <Text style={styles.chipText}>{n > 0 ? `已自动保存 ${n} 个片段` : '自动保存已开启'}</Text>
    </View>
  );
}

/**
 * The picture for an audio recording without real-time analysis. A pause shows in three places:
 * the disc stops, the label changes from REC to PAUSED, and the arm swings from 0.1 to -0.3
 * radians. A null visitor name leaves out the pill below.
 */
function VinylDisc({ paused, visitorName }: { paused: boolean; visitorName: string | null }) {
  // The ref keeps the first render's value for the component's whole life; a new value on each
  // render would throw the disc back to its starting angle.
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // No loop is started while paused. The cleanup of the previous run has already stopped the old
    // one, so the disc rests at the angle it had reached.
    if (paused) return;
    // One turn takes 4 seconds. The easing has to be linear, since any other curve would change
    // speed where one turn meets the next.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 4000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Runs on pause and on unmount. Without it a paused disc would go on turning, and each resume
    // would start another loop on the same value.
    return () => loop.stop();
  }, [paused, spin]);
  // 0 and 360 degrees look the same, so the jump back to 0 at the end of a turn cannot be seen.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The layers are painted in order: outer ring, turning disc with grooves and label, then the
  // spindle and arm, which stay outside the animated view and so do not turn. Groove diameters
  // grow by 22, starting at 70, 92 and 114.
  return (
    <View style={styles.vinylColumn} testID="vinyl">
      <View style={styles.vinylStack}>
        <View style={styles.vinylOuter} />
        <Animated.View style={[styles.vinylDisc, { transform: [{ rotate }] }]}>
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <View key={i} style={[styles.groove, { width: (i * 11 + 35) * 2, height: (i * 11 + 35) * 2 }]} />
          ))}
          <View style={styles.vinylLabel}>
            <MaterialCommunityIcons name={'microphone'} size={22} color={LIVE_SCREEN_COLORS.text} />
            <Text style={styles.vinylLabelText}>{paused ? 'PAUSED' : 'REC'}</Text>
          </View>
        </Animated.View>
        <View style={styles.spindle} />
        <View style={[styles.arm, { transform: [{ rotate: paused ? '-0.3rad' : '0.1rad' }] }]} />
      </View>
      {visitorName != null && (
        <View style={styles.visitorPill}>
          <MaterialCommunityIcons name={'account'} size={14} color={LIVE_SCREEN_COLORS.text} />
          <Text style={styles.visitorText}>{visitorName}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Shows the waiting hint until there is something to read, then hands both the finished lines and
 * the sentence still being recognised to the list.
 */
function TranscriptView({ state }: { state: ConsultationRecordPageState }) {
  const colors = useAppColors();
  // Both must be empty for the hint: the first words arrive as a partial while the history still
  // has no line, and they should already be visible.
  if (state.transcriptHistory.length === 0 && state.currentTranscript === '') {
    return (
      <EmptyHint name="waveform" text="等待语音输入...">
        {state.translation.enableTranslation && <TranslationOnChip />}
      </EmptyHint>
    );
  }
  return (
    <LiveTranscript
      testID="transcript-list"
      look="phone"
      lines={state.transcriptHistory}
      partial={state.currentTranscript}
      accent={colors.primary}
      withTranslation
    />
  );
}

/**
 * Lists the guidance texts received so far, with a loading row while another is on its way.
 */
function GuidanceView({ state }: { state: ConsultationRecordPageState }) {
  const colors = useAppColors();
  // The loading flag counts too, so the first request replaces the hint with the loading row
  // before any text exists. An entry without guidance text becomes an empty string below, not the
  // word "undefined".
  if (state.guidances.length === 0 && !state.isLoadingGuidance) {
    return <EmptyHint name="lightbulb-outline" text="开始录制后，AI将为您提供实时会谈指导" />;
  }
  return (
    <ScrollView testID="guidance-list" contentContainerStyle={liveText.list}>
      <GuidanceRows
        texts={state.guidances.map((g) => String(g.guidance ?? ''))}
        loading={state.isLoadingGuidance}
        look="phone"
        accent={colors.primary}
      />
    </ScrollView>
  );
}

/**
 * Has four cases: no map and no work shows the hint; no map while generating shows a spinner in
 * the card; a map alone fills the card; a map being regenerated stays visible with a progress line
 * under it.
 */
function MindmapView({ state }: { state: ConsultationRecordPageState }) {
  const colors = useAppColors();
  const { height } = useWindowDimensions();
  if (state.mindmapData == null && !state.isGeneratingMindmap) {
    return <EmptyHint name="file-tree" text="开始录制后，AI将为您生成实时思维脑图" />;
  }
  // The old map is kept during an update so that the reader does not lose it every time. Its
  // height is set to half the window's, which makes it follow a rotation.
  return (
    <View style={{ flex: 1 }}>
      <View style={[styles.mapCard, { backgroundColor: colors.surface }]}>
        {state.mindmapData != null ? (
          <LazyMindmapWidget
            data={state.mindmapData}
            height={height / 2}
            backgroundColor={colors.surface}
            minFitScale={LIVE_MAP_MIN_SCALE}
          />
        ) : (
          <View style={styles.mapWait}>
            <ActivityIndicator color={colors.primary} />
            <Text style={[styles.dim, { color: colors.textTertiary }]}>AI生成中...</Text>
          </View>
        )}
      </View>
      {state.isGeneratingMindmap && state.mindmapData != null && (
        <View style={styles.loadingRow}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.dim}>AI正在更新脑图...</Text>
        </View>
      )}
    </View>
  );
}

/** The control panel, drawn again only for a pause or a resume; its clock and waveform follow the meter. */
const LiveControls = memo(function LiveControls({
  state,
  recordType,
  paused,
}: {
  /**
   * The memo compares props by identity, and changes inside this object do not count as a new
   * prop. A changing value that the panel draws must therefore be passed separately, as recordType
   * and paused are, or come from the meter; read from the state here, it would go stale.
   */
  state: ConsultationRecordPageState;
  recordType: string;
  paused: boolean;
}) {
  // A video recording gets no waveform, no auto-save chip and no pause button, just the clock and
  // stop. Pause and resume share one button, and the paused prop decides which of the two a press
  // calls.
  return (
    <LivePanel
      meter={state.meter}
      wave={recordType === 'audio'}
      clock={
        <>
          <LiveClock meter={state.meter} />
          {recordType === 'audio' && <AutoSaveChip meter={state.meter} />}
        </>
      }
      pause={
        recordType !== 'video'
          ? { paused, onPress: () => void (paused ? state.resumeRecording() : state.pauseRecording()) }
          : null
      }
      onStop={() => void state.stopRecording()}
    />
  );
});

/** The dark live screen of a running recording. */
export function LiveScreen({ state }: { state: ConsultationRecordPageState }) {
  // The selected tab lives in the page state and not in this component, so it outlasts an unmount
  // of the screen.
  const tab = state.currentTabIndex;
  const audio = state.recordType === 'audio';
  // Both callbacks change only with the state object, so the header and the tab row receive the
  // same functions from one render to the next.
  const selectTab = useCallback((i: number) => state.selectTab(i), [state]);
  const minimize = useCallback(() => state.minimizeRecording(), [state]);
  // With analysis on, the tabs fill the middle, and for video the camera picture lies behind them
  // and takes no touches. With analysis off, audio shows the disc and video the bare camera
  // picture. Minimising is offered for audio alone. A chosen visitor without a name is shown as
  // "未知"; with no visitor there is no pill.
  return (
    <View testID="live-screen" style={styles.screen}>
      <DotGridBackground />
      <SafeAreaView style={{ flex: 1 }}>
        <LiveHeader
          paused={state.isPaused}
          pulseLow={1}
          pulseHigh={1.2}
          gap={10}
          pill={state.realTimeAnalysis ? state : null}
          translating={state.translation.enableTranslation}
          onMinimize={audio ? minimize : undefined}
        />
        <View style={styles.middle}>
          {state.realTimeAnalysis ? (
            <View style={{ flex: 1 }}>
              {!audio && (
                <View style={StyleSheet.absoluteFill} pointerEvents="none">
                  <CameraPreview
                    controller={state.video.cameraController}
                    initialized={state.video.isCameraInitialized}
                  />
                </View>
              )}
              <LiveTabs labels={TABS} selected={tab} onSelect={selectTab} />
              {tab === 0 && state.translation.enableTranslation && <TranslationStatusBar state={state} />}
              {tab === 0 && <TranscriptView state={state} />}
              {tab === 1 && <GuidanceView state={state} />}
              {tab === 2 && <MindmapView state={state} />}
            </View>
          ) : audio ? (
            <View style={styles.center}>
              <VinylDisc
                paused={state.isPaused}
                visitorName={state.selectedVisitor ? String(state.selectedVisitor.name ?? '未知') : null}
              />
            </View>
          ) : (
            <CameraPreview controller={state.video.cameraController} initialized={state.video.isCameraInitialized} />
          )}
        </View>
        <LiveControls state={state} recordType={state.recordType} paused={state.isPaused} />
      </SafeAreaView>
    </View>
  );
}

const font = { fontFamily: FONT_STACK };
/**
 * Some numbers depend on each other. The stack of 260 holds a ring of 240 and a disc of 220, each
 * centred, which leaves 10 px showing all round. The groove radius of 999 makes a circle at any
 * size. The clock must stay monospaced for DIGIT_ADVANCE to hold, and LiveClock overrides its size
 * and spacing. The arm turns about its top right corner, so its other end moves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIVE_SCREEN_COLORS.background },
  middle: { flex: 1, paddingHorizontal: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10 },
  dim: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.6), fontSize: 13 },
  mapCard: { flex: 1, margin: 12, borderRadius: 12, overflow: 'hidden' },
  mapWait: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  clockBox: { alignSelf: 'stretch', overflow: 'hidden' },
  clock: {
    fontFamily: 'monospace',
    fontSize: CLOCK_SIZE,
    letterSpacing: -2,
    color: LIVE_SCREEN_COLORS.clock,
    fontWeight: '300',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.live, 0.15),
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { ...font, color: LIVE_SCREEN_COLORS.live, fontSize: 10 },
  vinylColumn: { alignItems: 'center', gap: 16 },
  vinylStack: { width: 260, height: 260, alignItems: 'center', justifyContent: 'center' },
  vinylOuter: {
    position: 'absolute',
    width: 240,
    height: 240,
    borderRadius: 120,
    backgroundColor: LIVE_SCREEN_COLORS.vinyl,
    borderWidth: 2,
    borderColor: LIVE_SCREEN_COLORS.vinylEdge,
  },
  vinylDisc: {
    width: 220,
    height: 220,
    borderRadius: 110,
    backgroundColor: LIVE_SCREEN_COLORS.vinylInner,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groove: {
    position: 'absolute',
    borderRadius: 999,
    borderWidth: 0.5,
    borderColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.06),
  },
  vinylLabel: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: LIVE_SCREEN_COLORS.vinylLabel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vinylLabelText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 10, fontWeight: '700' },
  spindle: {
    position: 'absolute',
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: LIVE_SCREEN_COLORS.spindle,
  },
  arm: {
    position: 'absolute',
    top: 20,
    right: 30,
    width: 80,
    height: 8,
    borderRadius: 4,
    backgroundColor: LIVE_SCREEN_COLORS.tonearm,
    transformOrigin: 'top right',
  },
  visitorPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.1),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  visitorText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 13 },
});
