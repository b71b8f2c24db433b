/*
 * Draws the note recorder as one of four screens, picked from the flags of a single page state
 * object: loading, stopping, live or idle. The screens do no recording work themselves; they read
 * the state's fields and call its methods. A tap on the idle screen starts the recording, and a
 * back step during it goes through a dialog to the stop that uploads the note. Application
 * lifecycle changes are passed on to the state while the page is mounted.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { INSPIRATION_FILLS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { INSPIRATION_SCREEN_COLORS, LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { countRender } from '@/core/render_count';
import { usePageState } from '@/core/use_page_state';
import { LiveScreenSlot, lazyLiveScreen, useLiveScreensWanted } from '@/pages/recording/live_screen_loader';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { useBackGuard, useUnloadPrompt } from '@/router/use_back_guard';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';
import { LazyPermissionHelper } from '@/services/system/lazy_permission_helper';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import { WithForegroundTask } from '@/widgets/recording/with_foreground_task';
import { usePulse } from '../recording/pulse';
import { InspirationRecordPageState } from './inspiration_record_page_state';

/**
 * Made once at module level: a lazy component created inside the page function would be a new type
 * at each render, and React would remount the live screen every time.
 */
const InspirationLiveScreen = lazyLiveScreen('InspirationLiveScreen');

const ORANGE = INSPIRATION_SCREEN_COLORS.accent;
const NAVY = INSPIRATION_SCREEN_COLORS.background;

/**
 * The page and its recorder get the same file system, persistence and api objects. With separate
 * ones the recorder could save a note that the page's recovery check does not see.
 */
function defaultState(): InspirationRecordPageState {
  const persistence = RecordingSessionPersistence.instance;
  const fileSystem = PlatformRegistry.fileSystem;
  const api = new ApiService();
  return new InspirationRecordPageState({
    api,
    background: BackgroundRecordService.instance,
    permissions: {
      request: (context) => LazyPermissionHelper.requestRecordingPermissionsWithDialogs(context, { video: false }),
    },
    fileSystem,
    persistence,
    recorder: { fileSystem, persistence, api },
    toast: ToastUtil,
    router: AppRouter.router,
    showError: (e, prefix) => ErrorHandler.showError(e, prefix),
    // The sheet's code is imported when there is something to offer, not with the page. `void`
    // drops the promise, so the caller goes on without waiting for the sheet.
    showRecoverySheet: (sheet) => void import('../recovery_sheets').then((m) => m.showInspirationRecoverySheet(sheet)),
    // Unlike the note's sheet, this dialog is awaited for an answer. The header repair is handed
    // in for segments that an interruption left with an outdated header, and `?? null` turns an
    // undefined answer into "no choice".
    showRecordingRecoveryDialog: async (saved) => {
      const { RecordingRecoveryDialog } = await import('../recovery_sheets');
      return (
        (await RecordingRecoveryDialog.show(saved, (path, fs) => WavSegmentWriter.repairWavHeader(path, fs))) ?? null
      );
    },
  });
}

/**
 * A page opened straight from its address has nothing beneath it to pop, so leaving goes to /main
 * instead.
 */
function leavePage(): void {
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/**
 * Asks before a running recording is ended. Tapping outside does not close the dialog, so the user
 * answers with a button, whose value is handed to close().
 */
async function confirmExit(state: InspirationRecordPageState): Promise<void> {
  const go = await StyledDialog.show(null, {
    title: '结束录制',
    contentText: '确定要结束录制并保存吗？',
    confirmText: '结束并保存',
    cancelText: '继续录制',
    icon: 'warning',
    barrierDismissible: false,
    onConfirm: (d) => d.close(true),
    onCancel: (d) => d.close(false),
  });
  // The dialog may stay open for long, so the state is checked again after the wait: a page
  // disposed meanwhile must not begin a stop. Anything but true keeps the recording going.
  if (go === true && !state.disposed) await state.stopRecording();
}

/** The page of "/inspiration/record": one tap records a spoken note; stop uploads it and opens it. */
export function InspirationRecordPage() {
  const state = usePageState(defaultState, (s) => s.start());
  countRender('InspirationRecordPage');
  // True holds the back step, false lets it through. A state that can be left closes the page; a
  // running recording holds the step and asks; a stop already under way holds it without a dialog,
  // as there is nothing left to decide.
  useBackGuard(() => {
    if (state.canLeave) return false;
    if (!state.isStopping) void confirmExit(state);
    return true;
  });
  useUnloadPrompt(state.isRecording);
  // The live screen's code comes while the page shows its first screen.
  useLiveScreensWanted();
  // The state saves the note when the application goes to the background, so it has to hear these
  // changes. Without the cleanup a disposed state would go on receiving them.
  useEffect(() => {
    const lifecycle = PlatformRegistry.appLifecycle.listen((s) => state.onLifecycle(s));
    return () => lifecycle.cancel();
  }, [state]);

  // The order of the tests matters where flags overlap. Loading counts only while nothing records,
  // so it cannot hide a live recording, and stopping comes before recording, so progress shows
  // even while isRecording is still true.
  let screen: React.ReactNode;
  if (state.isLoading && !state.isRecording) screen = <LoadingScreen />;
  else if (state.isStopping) screen = <StoppingScreen state={state} />;
  else if (state.isRecording)
    screen = (
      <LiveScreenSlot>
        <InspirationLiveScreen state={state} />
      </LiveScreenSlot>
    );
  else screen = <IdleScreen state={state} />;
  return (
    <WithForegroundTask>
      <View
        testID="inspiration-record-page"
        style={[styles.page, { backgroundColor: state.isRecording ? LIVE_SCREEN_COLORS.background : NAVY }]}
      >
        {screen}
      </View>
    </WithForegroundTask>
  );
}

function LoadingScreen() {
  return (
    <View testID="inspiration-loading" style={styles.center}>
      <ActivityIndicator size={48} color={ORANGE} />
      <Text style={styles.hint}>正在准备灵感模式...</Text>
    </View>
  );
}

function IdleScreen({ state }: { state: InspirationRecordPageState }) {
  const pulse = usePulse();
  // With the pulse between 0.95 and 1.05 the halo is 190 to 210 wide. The fixed corner radius of
  // 105 is half the largest size, so the halo stays a circle throughout, and it fits the 220
  // emblem box without moving the layout.
  const halo = Animated.multiply(pulse, 200);
  const shadowOpacity = pulse.interpolate({ inputRange: [0.95, 1.05], outputRange: [0.3, 0.5] });
  const shadowRadius = pulse.interpolate({ inputRange: [0.95, 1.05], outputRange: [20, 23] });
  return (
    <SafeAreaView testID="inspiration-idle" style={{ flex: 1 }}>
      <View style={styles.topBar}>
        <Pressable accessibilityLabel="关闭" onPress={leavePage} hitSlop={8} style={styles.side}>
          <MaterialCommunityIcons name="close" size={26} color={INSPIRATION_SCREEN_COLORS.text} />
        </Pressable>
        <View style={styles.chip}>
          <MaterialCommunityIcons name="creation" size={14} color={ORANGE} />
          <Text style={styles.chipText}>灵感闪记</Text>
        </View>
        <View style={styles.side} />
      </View>
      <View style={styles.center}>
        <View style={styles.emblem}>
          <Animated.View style={[styles.glow, { width: halo, height: halo, borderRadius: 105 }]} />
          <View style={[styles.glow, styles.innerGlow]} />
          <View style={[styles.disc, linearGradientStyle(INSPIRATION_SCREEN_COLORS.discGradient)]}>
            <MaterialCommunityIcons name="lightbulb-on" size={55} color={INSPIRATION_SCREEN_COLORS.text} />
            <View style={styles.spark} />
          </View>
        </View>
        <Text style={styles.heading}>捕捉灵感</Text>
        <Text style={styles.hint}>想法稍纵即逝，立即记录</Text>
        <View style={styles.aiChip}>
          <MaterialCommunityIcons name="creation" size={14} color={cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.7)} />
          <Text style={styles.aiText}>AI智能分析 · 自动识别内容类型</Text>
        </View>
        <Animated.View style={[styles.startShadow, { shadowOpacity, shadowRadius }]}>
          <Pressable
            testID="start-inspiration"
            accessibilityRole="button"
            onPress={() => void state.startRecording()}
            style={[styles.start, linearGradientStyle(`linear-gradient(90deg, ${INSPIRATION_FILLS.start.join(', ')})`)]}
          >
            <MaterialCommunityIcons name="microphone" size={22} color={INSPIRATION_SCREEN_COLORS.text} />
            <Text style={styles.startText}>开始记录灵感</Text>
          </Pressable>
        </Animated.View>
      </View>
    </SafeAreaView>
  );
}

function StoppingScreen({ state }: { state: InspirationRecordPageState }) {
  const p = state.uploadProgress;
  // Progress strictly between 0 and 1 shows a percentage; 0 and 1 show the spinner, for the work
  // before and after the measured part. Rounding down keeps the ring from claiming 100% early:
  // 0.999 shows 99%.
  const determinate = p > 0 && p < 1;
  return (
    <View testID="inspiration-stopping" style={[styles.center, { backgroundColor: LIVE_SCREEN_COLORS.background }]}>
      {determinate ? (
        <View style={styles.ring}>
          <Text style={styles.percent}>{`${Math.floor(p * 100)}%`}</Text>
        </View>
      ) : (
        <ActivityIndicator size={60} color={INSPIRATION_SCREEN_COLORS.text} />
      )}
      <Text style={styles.status}>{state.uploadStatus}</Text>
      {p > 0 && <Text style={styles.hint}>请勿关闭应用</Text>}
    </View>
  );
}

const font = { fontFamily: FONT_STACK };
/**
 * Later entries win in a style array: innerGlow follows glow and so replaces its fill with the
 * weaker one while keeping the absolute position. The ring is a plain border and does not fill up;
 * the number inside carries the progress.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.accent, 0.15),
  },
  chipText: { ...font, color: ORANGE, fontSize: 14, fontWeight: '600' },
  emblem: { width: 220, height: 220, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  glow: { position: 'absolute', backgroundColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.accent, 0.18) },
  innerGlow: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.accent, 0.12),
  },
  disc: {
    width: 110,
    height: 110,
    borderRadius: 55,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ORANGE,
    shadowColor: ORANGE,
    shadowOpacity: 0.6,
    shadowRadius: 24,
    elevation: 12,
  },
  spark: {
    position: 'absolute',
    top: 14,
    right: 18,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: INSPIRATION_SCREEN_COLORS.text,
  },
  heading: { ...font, color: INSPIRATION_SCREEN_COLORS.heading, fontSize: 34, fontWeight: '800', letterSpacing: 2 },
  hint: { ...font, color: cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.6), fontSize: 15, textAlign: 'center' },
  aiChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.06),
  },
  aiText: { ...font, color: cssWithAlpha(INSPIRATION_SCREEN_COLORS.text, 0.7), fontSize: 12 },
  startShadow: { marginTop: 44, borderRadius: 32, shadowColor: ORANGE, shadowOffset: { width: 0, height: 8 } },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 32,
    paddingHorizontal: 36,
    paddingVertical: 16,
    backgroundColor: ORANGE,
  },
  startText: { ...font, color: INSPIRATION_SCREEN_COLORS.text, fontSize: 17, fontWeight: '700' },
  ring: {
    width: 140,
    height: 140,
    borderRadius: 70,
    borderWidth: 6,
    borderColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { ...font, color: INSPIRATION_SCREEN_COLORS.text, fontSize: 28, fontWeight: '700' },
  status: { ...font, color: INSPIRATION_SCREEN_COLORS.text, fontSize: 16, textAlign: 'center' },
});
