import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import type { DeviceModel } from '@/models/device_model';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import { usePageReturn } from '@/router/use_page_return';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ViewSlots } from '@/services/app/view_slots';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import { ApiService } from '@/services/net/api_service';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { StyledDialog, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { LazyMindmapWidget } from '@/widgets/mindmap/lazy_mindmap_widget';
import { FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';
import type { LiveScreenKit } from '../../consultations/live_screen_kit';
import {
  type DeviceRecordMeter,
  type DeviceRecordPageResult,
  DeviceRecordPageState,
  type DeviceRecordServices,
  type TranscriptItem,
} from './device_record_page_state';

const DEVICE_RECORD_PATH = '/devices/record';

// The live screen's parts come from the recording screens' chunk, handed over before the page is
// first shown (see lazy_device_record_page).
let kit: LiveScreenKit;

export function installLiveScreenKit(parts: LiveScreenKit): void {
  kit = parts;
}

const ACCENT = LIVE_SCREEN_COLORS.accent;
const WAVE_RED = LIVE_SCREEN_COLORS.recordRed;
const TABS = ['实时识别', '会谈建议', '思维脑图'];
type JsonMap = Record<string, unknown>;

function leavePage(result: DeviceRecordPageResult): void {
  if (result != null) PageResults.leave(DEVICE_RECORD_PATH, result);
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

function defaultState(
  device: DeviceModel,
  bluetoothService: BluetoothService,
  services: () => DeviceRecordServices,
): DeviceRecordPageState {
  return new DeviceRecordPageState({
    device,
    bluetoothService,
    ...services(),
    api: new ApiService(),
    makeTranslation: (api, host) => new kit.LiveTranslation(api, host),
    dialogs: {
      confirm: (o) =>
        StyledDialog.show(null, {
          title: o.title,
          contentText: o.text,
          confirmText: o.confirm,
          cancelText: o.cancel,
          icon: o.icon as never,
          onConfirm: (d) => d.close(true),
          onCancel: (d) => d.close(false),
        }).then((a) => a === true),
    },
    toast: ToastUtil,
    showError: (e, prefix) => ErrorHandler.showError(e, prefix),
    bubble: FloatingRecordOverlay,
    overlay: () => AppRouter.navigatorKey.currentState?.overlay ?? null,
    leave: leavePage,
    reopen: (d, b) => void ViewSlots.deviceRecordPage?.(d, b),
    push: (path) => AppRouter.router.push(path),
  });
}

/**
 * The page of a recording on the connected device: set-up, the live screen, stopping and completion.
 * `services` starts the device services and hands them over (see device_record_services).
 */
export function DeviceRecordPage(props: Record<string, unknown>) {
  const device = props.device as DeviceModel | null;
  const bluetoothService = props.bluetoothService as BluetoothService | null;
  const services = props.services as (() => DeviceRecordServices) | undefined;
  if (device == null || bluetoothService == null || services == null) return <MissingDevice />;
  return (
    <DeviceRecordBody
      device={device}
      bluetoothService={bluetoothService}
      services={services}
      onClosed={props.onClosed as (() => void) | undefined}
    />
  );
}

/** Reached without a device (an address typed in): nothing to record with. */
function MissingDevice() {
  useEffect(() => leavePage(undefined), []);
  return null;
}

function DeviceRecordBody(props: {
  device: DeviceModel;
  bluetoothService: BluetoothService;
  services: () => DeviceRecordServices;
  onClosed?: () => void;
}) {
  const state = usePageState(
    () => defaultState(props.device, props.bluetoothService, props.services),
    (s) => s.start(),
  );
  const onClosed = useRef(props.onClosed);
  usePageReturn(() => state.onReturn());
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => state.handleBack());
    return () => {
      back.remove();
      onClosed.current?.();
    };
  }, [state]);
  switch (state.screen) {
    case 'finished':
      return <FinishedScreen state={state} />;
    case 'stopping':
      return <StoppingScreen state={state} />;
    case 'recording':
      return <LiveScreen state={state} />;
    default:
      return <SetupScreen state={state} />;
  }
}

// ---- set-up ------------------------------------------------------------------------------------

type Props = { state: DeviceRecordPageState; colors: AppColors };

function SetupScreen({ state }: { state: DeviceRecordPageState }) {
  const colors = useAppColors();
  const chosen = state.selectedVisitor != null;
  const lines = [
    '点击开始录音后：',
    '• 采集设备音频并实时语音识别',
    '• 显示实时波形和识别文字',
    ...(chosen ? ['• 实时生成会谈指导和思维脑图'] : []),
    '• 音频文件保存在设备上',
    '• 录音结束后可在"同步数据"页面下载',
  ];
  return (
    <View testID="device-record-setup" style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={[styles.appBar, { backgroundColor: colors.get('appBarBackground') }]}>
        <Pressable accessibilityLabel="返回" onPress={() => leavePage(undefined)} hitSlop={8}>
          <MaterialCommunityIcons name={'arrow-left'} size={24} color={colors.textPrimary} />
        </Pressable>
        <Text style={[styles.appTitle, { color: colors.textPrimary }]} numberOfLines={1}>
          {`设备录音 - ${state.device.deviceName}`}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.setupBody}>
        <View style={styles.setupInner}>
          <DeviceInfo state={state} colors={colors} />
          <SectionTitle title="选择会谈对象" colors={colors} />
          <VisitorSelector state={state} colors={colors} />
          <Text style={[styles.hint, { color: colors.textTertiary }]}>
            选择会谈对象后，将启用实时会谈指导和思维脑图功能
          </Text>
          {chosen && (
            <>
              <SectionTitle title="服务场景" colors={colors} />
              <ServiceSelector state={state} colors={colors} />
            </>
          )}
          <View style={[styles.infoBox, { backgroundColor: cssWithAlpha(colors.primary, 0.08) }]}>
            <Text style={[styles.infoTitle, { color: colors.primary }]}>设备录音模式</Text>
            <Text style={[styles.infoText, { color: colors.textSecondary }]}>{lines.join('\n')}</Text>
          </View>
          <StartButton state={state} colors={colors} />
        </View>
      </ScrollView>
    </View>
  );
}

function DeviceInfo({ state, colors }: Props) {
  return (
    <View style={[styles.card, { backgroundColor: colors.get('cardBackground'), borderColor: colors.border }]}>
      <View style={[styles.deviceTile, { backgroundColor: colors.surfaceMuted }]}>
        <MaterialCommunityIcons
          name={state.isPods ? 'headphones' : 'card-account-details-outline'}
          size={32}
          color={colors.primary}
        />
      </View>
      <View style={{ flex: 1, gap: 4 }}>
        <Text style={[styles.cardText, { color: colors.textPrimary, fontWeight: '700' }]}>
          {state.device.deviceName}
        </Text>
        <View style={styles.row}>
          <View style={[styles.dot, { backgroundColor: colors.success }]} />
          <Text style={[styles.small, { color: colors.success }]}>已连接</Text>
          <Text style={[styles.small, { color: colors.textTertiary }]}>
            {state.isPods ? '使用手机麦克风' : '使用设备音频'}
          </Text>
        </View>
      </View>
    </View>
  );
}

function SectionTitle({ title, colors }: { title: string; colors: AppColors }) {
  return <Text style={[styles.section, { color: colors.textSecondary }]}>{title}</Text>;
}

function VisitorSelector({ state, colors }: Props) {
  const v = state.selectedVisitor;
  const sub = v != null && (v.gender != null || v.age != null) ? kit.visitorSubtitle(v) : null;
  return (
    <Pressable
      testID="visitor-selector"
      onPress={() => showVisitorPicker(state)}
      style={[styles.card, { backgroundColor: colors.get('cardBackground'), borderColor: colors.border }]}
    >
      {v == null ? (
        <View style={[styles.addBadge, { backgroundColor: colors.surfaceMuted }]}>
          <MaterialCommunityIcons name={'account-plus'} size={20} color={colors.textHint} />
        </View>
      ) : (
        <CustomAvatar imageUrl={v.avatarUrl as string | undefined} name={String(v.name ?? '?')} size={40} />
      )}
      <View style={{ flex: 1 }}>
        {v == null ? (
          <Text style={[styles.cardText, { color: colors.textHint }]}>请选择会谈对象</Text>
        ) : (
          <>
            <Text style={[styles.cardText, { color: colors.textPrimary, fontWeight: '700' }]}>
              {String(v.name ?? '未知')}
            </Text>
            {sub != null && <Text style={[styles.small, { color: colors.textTertiary }]}>{sub}</Text>}
          </>
        )}
      </View>
      <MaterialCommunityIcons name={'chevron-right'} size={20} color={colors.textHint} />
    </Pressable>
  );
}

function VisitorPicker({ state, close }: { state: DeviceRecordPageState; close: () => void }) {
  const colors = useAppColors();
  useListenable(state);
  return (
    <View testID="visitor-picker" style={{ height: 400 }}>
      <View style={styles.sheetHeader}>
        <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>选择会谈对象</Text>
        <Pressable accessibilityLabel="关闭" onPress={close} hitSlop={8}>
          <MaterialCommunityIcons name={'close'} size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      {state.visitors.length === 0 ? (
        <View style={styles.sheetEmpty}>
          <Text style={{ color: colors.textTertiary, fontFamily: FONT_STACK }}>暂无会谈对象</Text>
          <Pressable
            onPress={() => {
              close();
              state.addVisitor();
            }}
          >
            <Text style={{ color: colors.primary, fontFamily: FONT_STACK, marginTop: 8 }}>添加会谈对象</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView>
          {state.visitors.map((v: JsonMap, i) => (
            <Pressable
              key={String(v.id ?? i)}
              accessibilityRole="button"
              onPress={() => {
                state.selectVisitor(v);
                close();
              }}
              style={styles.visitorRow}
            >
              <CustomAvatar imageUrl={v.avatarUrl as string | undefined} name={String(v.name ?? '?')} size={40} />
              <Text style={[styles.cardText, { flex: 1, color: colors.textPrimary }]}>{String(v.name ?? '未知')}</Text>
              {v.id === state.selectedVisitorId && (
                <MaterialCommunityIcons name={'check'} size={22} color={colors.primary} />
              )}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function showVisitorPicker(state: DeviceRecordPageState): void {
  void showStyledBottomSheet<void>(state, (sheet) => <VisitorPicker state={state} close={() => sheet.close()} />);
}

function ServiceSelector({ state, colors }: Props) {
  const name = state.selectedServiceName;
  const open = () =>
    void kit.ServicePickerBottomSheet.show(
      state,
      state.serviceCategories,
      state.selectedServiceItemId,
      '选择正确的服务场景可以让AI更精准地分析',
      (value, item, category) => state.selectService(value, item, category),
    );
  return (
    <Pressable
      testID="service-selector"
      onPress={open}
      style={[styles.card, { backgroundColor: colors.get('cardBackground'), borderColor: colors.border }]}
    >
      <Text style={[styles.cardText, { flex: 1, color: name ? colors.textPrimary : colors.textHint }]}>
        {name ?? '请选择服务场景'}
      </Text>
      <MaterialCommunityIcons name={'chevron-right'} size={20} color={colors.textHint} />
    </Pressable>
  );
}

function StartButton({ state, colors }: Props) {
  return (
    <Pressable
      testID="start-device-recording"
      accessibilityRole="button"
      accessibilityState={{ disabled: state.isStarting, busy: state.isStarting }}
      disabled={state.isStarting}
      onPress={() => void state._startRecording()}
      style={[styles.start, { backgroundColor: state.isStarting ? colors.textHint : colors.primary }]}
    >
      {state.isStarting ? (
        <ActivityIndicator size="small" color={LIVE_SCREEN_COLORS.text} />
      ) : (
        <>
          <MaterialCommunityIcons name={'microphone'} size={22} color={LIVE_SCREEN_COLORS.text} />
          <Text style={styles.startText}>开始录制</Text>
        </>
      )}
    </Pressable>
  );
}

// ---- stopping and completion -------------------------------------------------------------------

function StoppingScreen({ state }: { state: DeviceRecordPageState }) {
  const text = state.controller.statusText;
  return (
    <View
      testID="device-record-stopping"
      style={[styles.page, styles.darkCenter, { backgroundColor: LIVE_SCREEN_COLORS.background }]}
    >
      <ActivityIndicator size="large" color={ACCENT} />
      <Text style={styles.darkText}>{text === '' ? '正在处理...' : text}</Text>
    </View>
  );
}

function FinishedScreen({ state }: { state: DeviceRecordPageState }) {
  const lost = state.endedByLinkLoss;
  return (
    <View
      testID="device-record-finished"
      style={[styles.page, styles.darkCenter, { backgroundColor: LIVE_SCREEN_COLORS.finishedBackground }]}
    >
      <View
        style={[
          styles.doneBadge,
          {
            backgroundColor: lost
              ? cssWithAlpha(LIVE_SCREEN_COLORS.warning, 0.2)
              : cssWithAlpha(LIVE_SCREEN_COLORS.success, 0.2),
          },
        ]}
      >
        <MaterialCommunityIcons
          name={lost ? 'bluetooth-off' : 'check'}
          size={48}
          color={lost ? LIVE_SCREEN_COLORS.warning : LIVE_SCREEN_COLORS.success}
        />
      </View>
      <Text style={styles.doneTitle}>{lost ? '设备连接已断开' : '录音完成'}</Text>
      <Text style={styles.darkText}>{`录音时长: ${state.controller.formattedDuration}`}</Text>
      <View style={styles.doneBox}>
        <MaterialCommunityIcons name={'information-outline'} size={18} color={ACCENT} />
        <Text style={[styles.darkText, { flexShrink: 1 }]}>
          {lost ? '录音已保存在设备上，可在"同步数据"页面下载' : '音频已保存在设备上，可在"同步数据"页面下载'}
        </Text>
      </View>
    </View>
  );
}

// ---- the live screen ---------------------------------------------------------------------------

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
  return <kit.AdvancedWaveformWidget levels={meter.amplitudes} color={WAVE_RED} barWidth={3} />;
}

/** Monospace digits shrunk to fit the room left of the buttons (a browser has no automatic fit). */
function LiveClock({ meter, compact }: { meter: DeviceRecordMeter; compact: boolean }) {
  useListenable(meter);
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

function PauseButton({ state, compact }: { state: DeviceRecordPageState; compact: boolean }) {
  useListenable(state.meter);
  const paused = state.meter.isPaused;
  const size = compact ? 44 : 56;
  return (
    <Pressable
      testID="device-pause"
      accessibilityLabel={paused ? '继续' : '暂停'}
      onPress={() => void (paused ? state._resumeRecording() : state._pauseRecording())}
      style={[styles.pause, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialCommunityIcons
        name={paused ? 'play' : 'pause'}
        size={compact ? 22 : 28}
        color={LIVE_SCREEN_COLORS.text}
      />
    </Pressable>
  );
}

function DeviceRecBadge({ meter }: { meter: DeviceRecordMeter }) {
  useListenable(meter);
  const pulse = usePulse();
  return <kit.RecBadge paused={meter.isPaused} pulse={pulse} testID="device-rec-badge" />;
}

const timeOf = (iso: string): string => {
  const m = /T(\d{2}:\d{2}:\d{2})/.exec(iso);
  return m ? m[1] : '';
};

const TranscriptRow = memo(function TranscriptRow({ item }: { item: TranscriptItem }) {
  const boxed = (typeof item.translation === 'string' && item.translation !== '') || item.translating;
  return (
    <View style={styles.line}>
      <Text style={styles.lineTime}>{timeOf(item.timestamp)}</Text>
      <Text style={styles.lineText}>{item.text}</Text>
      {boxed && (
        <View style={styles.translationBox}>
          <MaterialCommunityIcons name={'translate'} size={12} color={ACCENT} />
          {item.translating && !(typeof item.translation === 'string' && item.translation !== '') ? (
            <Text style={styles.translating}>翻译中...</Text>
          ) : (
            <View style={{ flex: 1 }}>
              <kit.LineTranslation line={item} />
            </View>
          )}
        </View>
      )}
    </View>
  );
});

function PartialRow({ text }: { text: string }) {
  return (
    <View style={[styles.line, styles.partial]}>
      <Text style={[styles.lineText, { flex: 1 }]}>{text}</Text>
      <ActivityIndicator size="small" color={ACCENT} />
    </View>
  );
}

const renderRow = (item: TranscriptItem) => <TranscriptRow item={item} />;

function TranscriptView({ state }: { state: DeviceRecordPageState }) {
  const items = state.transcriptItems;
  const partial = state.controller.currentTranscript;
  const onUserScroll = useCallback(() => state.onUserScroll(), [state]);
  if (items.length === 0 && partial === '') {
    return (
      <kit.EmptyHint name="waveform" text="等待语音输入...">
        {!state.isPods && (
          <View style={styles.deviceHint}>
            <MaterialCommunityIcons name={'bluetooth-audio'} size={16} color={LIVE_SCREEN_COLORS.success} />
            <Text style={[styles.small, { color: LIVE_SCREEN_COLORS.success }]}>
              使用设备采集的音频进行实时语音识别
            </Text>
          </View>
        )}
      </kit.EmptyHint>
    );
  }
  return (
    <kit.LiveTranscriptList
      testID="device-transcript-list"
      lines={items}
      partial={partial}
      renderLine={renderRow}
      Partial={PartialRow}
      Separator={Gap}
      contentContainerStyle={styles.list}
      onScrollBeginDrag={onUserScroll}
    />
  );
}

/** The same for every redraw of the list. */
const Gap = memo(function Gap() {
  return <View style={{ height: 6 }} />;
});

function GuidanceView({ state }: { state: DeviceRecordPageState }) {
  const c = state.controller;
  const scroll = useRef<ScrollView>(null);
  const box = useRef({ offset: 0, content: 0, height: 0 });
  const guidances = c.guidances;
  const count = guidances.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows new guidance only
  useEffect(() => {
    const b = box.current;
    state._smartScrollToBottom({
      offset: b.offset,
      maxExtent: Math.max(0, b.content - b.height),
      animateToEnd: () => scroll.current?.scrollToEnd({ animated: true }),
    });
  }, [count, state]);
  if (count === 0 && !c.isGeneratingGuidance) {
    return <kit.EmptyHint name="lightbulb-outline" text="开始录制后，AI将为您提供实时会谈指导" />;
  }
  return (
    <ScrollView
      ref={scroll}
      testID="device-guidance-list"
      contentContainerStyle={[styles.list, { padding: 16, gap: 16 }]}
      onScrollBeginDrag={() => state.onUserScroll()}
      onScroll={(e) => {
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
      {guidances.map((g, i) => (
        <View key={g.index} style={styles.guidance}>
          <View style={styles.cardHead}>
            <Text style={styles.guidanceTag}>{`建议 ${i + 1}`}</Text>
            <MaterialCommunityIcons name={'brain'} size={16} color={LIVE_SCREEN_COLORS.guidance} />
          </View>
          <Text style={styles.guidanceText}>{g.guidance ?? ''}</Text>
        </View>
      ))}
      {c.isGeneratingGuidance && (
        <View style={styles.loadingRow}>
          <ActivityIndicator size="small" color={LIVE_SCREEN_COLORS.guidance} />
          <Text style={styles.dim}>AI正在分析会谈内容...</Text>
        </View>
      )}
    </ScrollView>
  );
}

function MindmapView({ state }: { state: DeviceRecordPageState }) {
  const c = state.controller;
  const { height } = useWindowDimensions();
  const data = c.mindmapData;
  if (data == null && !c.isGeneratingMindmap) {
    return <kit.EmptyHint name="file-tree" text="开始录制后，AI将为您生成实时思维脑图" />;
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

function TranslationStrip({ state }: { state: DeviceRecordPageState }) {
  const t = state.translation;
  return (
    <View testID="translation-strip" style={styles.strip}>
      <MaterialCommunityIcons name={'translate'} size={16} color={ACCENT} />
      <Text style={[styles.small, { color: LIVE_SCREEN_COLORS.text, flex: 1 }]} numberOfLines={1}>
        {`实时翻译已开启 → ${kit.languageName(t.targetLanguages, t.targetLang)}`}
      </Text>
      {t.isBatchTranslating && <ActivityIndicator size="small" color={ACCENT} />}
      <Pressable onPress={() => kit.showTranslationSettings(state)} hitSlop={6}>
        <Text style={[styles.small, { color: ACCENT }]}>设置</Text>
      </Pressable>
      <Pressable accessibilityLabel="关闭翻译" onPress={() => t.setEnabled(false)} hitSlop={6}>
        <MaterialCommunityIcons name={'close'} size={16} color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.7)} />
      </Pressable>
    </View>
  );
}

function ControlPanel({ state }: { state: DeviceRecordPageState }) {
  const { width } = useWindowDimensions();
  const compact = width < 320;
  const gap = compact ? 12 : 20;
  const stop = compact ? 56 : 72;
  const square = compact ? 18 : 24;
  return (
    <View testID="device-control-panel" style={styles.panel}>
      <kit.DotGrid color={cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.08)} spacing={12} />
      <View style={styles.waveArea}>
        <LiveWaveform meter={state.meter} />
      </View>
      <View style={[styles.controls, { left: compact ? 20 : 32, right: compact ? 20 : 32, gap }]}>
        <LiveClock meter={state.meter} compact={compact} />
        <PauseButton state={state} compact={compact} />
        <Pressable
          testID="device-stop"
          accessibilityLabel="停止录音"
          onPress={() => void state._stopRecording()}
          style={[styles.stop, { width: stop, height: stop, borderRadius: stop / 2 }]}
        >
          <View style={{ width: square, height: square, borderRadius: 4, backgroundColor: LIVE_SCREEN_COLORS.text }} />
        </Pressable>
      </View>
    </View>
  );
}

function LiveScreen({ state }: { state: DeviceRecordPageState }) {
  const tab = state.currentTabIndex;
  return (
    <View testID="device-live-screen" style={styles.page}>
      <kit.DotGridBackground />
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
          <kit.TranslationPill state={state} />
          <kit.MinimizeButton testID="device-minimize" onPress={() => state._minimizeRecording()} />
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
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  appTitle: { ...font, fontSize: 18, fontWeight: '600', flex: 1 },
  setupBody: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  setupInner: { width: '100%', maxWidth: 640 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  deviceTile: { width: 56, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  cardText: { ...font, fontSize: 15 },
  small: { ...font, fontSize: 12 },
  section: { ...font, fontSize: 14, fontWeight: '600', marginTop: 20, marginBottom: 8 },
  hint: { ...font, fontSize: 12, fontStyle: 'italic', marginTop: 8 },
  addBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  infoBox: { borderRadius: 12, padding: 14, marginTop: 20, gap: 6 },
  infoTitle: { ...font, fontSize: 14, fontWeight: '700' },
  infoText: { ...font, fontSize: 13, lineHeight: 20 },
  start: {
    marginTop: 24,
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  startText: { ...font, fontSize: 17, fontWeight: '700', color: LIVE_SCREEN_COLORS.text },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  sheetTitle: { ...font, fontSize: 18, fontWeight: '600' },
  sheetEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  visitorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 10 },
  darkCenter: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  darkText: { ...font, color: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.8), fontSize: 14, textAlign: 'center' },
  doneBadge: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 22, fontWeight: '700' },
  doneBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.accent, 0.12),
    maxWidth: 420,
  },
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
  list: { padding: 16 },
  line: { gap: 3, padding: 10, borderRadius: 10, backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.text, 0.05) },
  partial: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.accent, 0.15),
  },
  lineTime: { fontFamily: 'monospace', fontSize: 10, color: ACCENT },
  lineText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 13, lineHeight: 18 },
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
  deviceHint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    borderRadius: 10,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.success, 0.12),
  },
  guidance: {
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: cssWithAlpha(LIVE_SCREEN_COLORS.guidance, 0.4),
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.guidance, 0.08),
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  guidanceTag: {
    ...font,
    color: LIVE_SCREEN_COLORS.guidance,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: cssWithAlpha(LIVE_SCREEN_COLORS.guidance, 0.2),
    overflow: 'hidden',
  },
  guidanceText: { ...font, color: LIVE_SCREEN_COLORS.text, fontSize: 15, lineHeight: 24 },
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
