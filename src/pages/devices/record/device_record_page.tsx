/*
 * Draws a recording on a connected device and wires its state object to the app's real dialogs,
 * toasts, router and bubble. The outer component turns away a visit without a usable device; the
 * body builds one DeviceRecordPageState, starts it and then picks a screen from `state.screen`
 * alone. The screens hold no state of their own: they read that object and call back into it, and
 * a recording is started, stopped and judged there. `defaultState` is the one place where the
 * state meets the app's global services.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { LIVE_SCREEN_COLORS } from '@/config/screen_colors';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { DeviceModel } from '@/models/device_model';
import { LiveScreenSlot, lazyLiveScreen } from '@/pages/recording/live_screen_loader';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import type { PageArgs } from '@/router/route_args';
import { usePageReturn } from '@/router/use_page_return';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ViewSlots } from '@/services/app/view_slots';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { ApiService } from '@/services/net/api_service';
import { AppBar } from '@/widgets/app_bar';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { FloatingRecordOverlay } from '@/widgets/recording/floating_record_overlay_state';
import { LiveTranslation } from '../../recording/live_translation';
import { RecordStartButton, ServiceSelector, VisitorSelector } from '../../recording/record_setup_parts';
import {
  type DeviceRecordPageResult,
  DeviceRecordPageState,
  type DeviceRecordServices,
} from './device_record_page_state';
import { deviceRecordServices } from './device_record_services';

/**
 * The key under which a result is handed to PageResults, so whoever collects that result has to
 * use the same string.
 */
const DEVICE_RECORD_PATH = '/devices/record';

// The live screen comes with the other recording screens' live views; the route fetches them with
// the page, as a recording on the card is usually running by the time the page opens.
const DeviceLiveScreen = lazyLiveScreen('DeviceLiveScreen');

/**
 * Taken from the fixed live-screen palette and not from `useAppColors`, so the stopping and
 * finished screens look the same whatever theme the set-up screen follows.
 */
const ACCENT = LIVE_SCREEN_COLORS.accent;

/**
 * The single exit of this page, used by the state through `leave`, by the set-up app bar and by a
 * visit without a device. A result such as `{ minimized: true }` is handed over before the
 * navigation; a plain exit passes undefined and hands over nothing.
 */
function leavePage(result: DeviceRecordPageResult): void {
  if (result != null) PageResults.leave(DEVICE_RECORD_PATH, result);
  // With no page beneath, for example when the address was opened directly, there is nothing to
  // pop to and the main page takes over.
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/**
 * Gathers what the state needs as plain functions and objects, so the state itself touches no
 * router or dialog and can be run without rendering. `services` is a function and is called here,
 * so the device services are started when a state is built and not when the module loads.
 */
function defaultState(
  device: DeviceModel,
  bluetoothService: BluetoothService,
  services: () => DeviceRecordServices,
): DeviceRecordPageState {
  // Keys written after the `...services()` spread win over a key of the same name inside it, while
  // `device` and `bluetoothService` before it would be overridden. Keep that order in mind when
  // adding a field.
  return new DeviceRecordPageState({
    device,
    bluetoothService,
    ...services(),
    api: new ApiService(),
    makeTranslation: (api, host) => new LiveTranslation(api, host),
    dialogs: {
      // Turns the dialog into a yes-or-no promise. Comparing with `true` makes any other outcome,
      // such as a dialog that closes with no value, count as a refusal, so a recording is not
      // ended by accident.
      confirm: (o) =>
        StyledDialog.show(null, {
          title: o.title,
          contentText: o.text,
          confirmText: o.confirm,
          cancelText: o.cancel,
          icon: o.icon as never,
          // The two buttons close with true and false; the `.then` below depends on exactly these
          // values.
          onConfirm: (d) => d.close(true),
          onCancel: (d) => d.close(false),
        }).then((a) => a === true),
    },
    toast: ToastUtil,
    showError: (e, prefix) => ErrorHandler.showError(e, prefix),
    bubble: FloatingRecordOverlay,
    // Looked up at each call, because the navigator may mount after this object is built. Null
    // means there is no overlay to put the bubble into at that moment.
    overlay: () => AppRouter.navigatorKey.currentState?.overlay ?? null,
    leave: leavePage,
    // The slot is read when the call comes, so it can be filled after the state was built. While
    // it is empty the optional call does nothing.
    reopen: (d, b) => void ViewSlots.deviceRecordPage?.(d, b),
    push: (path) => AppRouter.router.push(path),
  });
}

/**
 * The page of a recording on the connected device: set-up, the live screen, stopping and completion.
 * `services` starts the device services and hands them over (a test gives its own).
 */
export function DeviceRecordPage({
  device,
  bluetoothService,
  onClosed,
  services = deviceRecordServices,
}: PageArgs['DeviceRecordPage'] & { services?: () => DeviceRecordServices }) {
  // The router holds the link as it came; only the service itself records with the card.
  if (device == null || !(bluetoothService instanceof BluetoothService)) return <MissingDevice />;
  // The hooks live in a separate component because the check above may return early, and React
  // needs the same hooks in the same order on each render. `?? undefined` turns a null callback
  // into the form the optional prop accepts.
  return (
    <DeviceRecordBody
      device={device}
      bluetoothService={bluetoothService}
      services={services}
      onClosed={onClosed ?? undefined}
    />
  );
}

/** Reached without a device (an address typed in): nothing to record with. */
function MissingDevice() {
  // Navigation changes the router, which must not happen during render, so it waits for the
  // effect. The empty dependency list keeps later renders from leaving again.
  useEffect(() => leavePage(undefined), []);
  return null;
}

/**
 * Can rely on a device and a real BluetoothService, since its parent checks both before rendering
 * it. It owns the link between the state and the platform: back button, return to the page and
 * closing.
 */
function DeviceRecordBody(props: {
  device: DeviceModel;
  bluetoothService: BluetoothService;
  services: () => DeviceRecordServices;
  onClosed?: () => void;
}) {
  // Building and starting are two separate callbacks: the constructor only stores its
  // dependencies' wiring, and `start()` is a step of its own that the tests also call right after
  // construction.
  const state = usePageState(
    () => defaultState(props.device, props.bluetoothService, props.services),
    (s) => s.start(),
  );
  // Holds the callback from the first render, so the effect below can depend on `state` alone.
  // With the prop as a dependency, a parent passing a new function on each render would run the
  // cleanup, and so `onClosed`, while the page is still open.
  const onClosed = useRef(props.onClosed);
  usePageReturn(() => state.onReturn());
  useEffect(() => {
    // The boolean goes back to React Native: true means the press was used up here, false lets it
    // go on to handlers registered earlier and finally to the system default.
    const back = BackHandler.addEventListener('hardwareBackPress', () => state.handleBack());
    return () => {
      back.remove();
      // Runs on unmount, so the opener hears of the closing whichever way the page went, including
      // ways that bypass `leavePage`.
      onClosed.current?.();
    };
  }, [state]);
  // A paused recording has no case of its own; it stays on 'recording', and the live screen shows
  // the pause.
  switch (state.screen) {
    case 'finished':
      return <FinishedScreen state={state} />;
    case 'stopping':
      return <StoppingScreen state={state} />;
    case 'recording':
      return (
        <LiveScreenSlot>
          <DeviceLiveScreen state={state} />
        </LiveScreenSlot>
      );
    default:
      return <SetupScreen state={state} />;
  }
}

// ---- set-up ------------------------------------------------------------------------------------

type Props = { state: DeviceRecordPageState; colors: AppColors };

/**
 * Choosing a visitor reveals the service picker and adds a line to the explanation, though a
 * recording can also start without one. The app bar leaves at once with no result, whereas the
 * hardware button goes through `state.handleBack()`.
 */
function SetupScreen({ state }: { state: DeviceRecordPageState }) {
  const colors = useAppColors();
  const chosen = state.selectedVisitor != null;
  // The guidance line appears only with a visitor: five lines without one, six with. It is spread
  // in as an array of one or none so that the order around it stays fixed.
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
      <AppBar
        title={`设备录音 - ${state.device.deviceName}`}
        onBack={() => leavePage(undefined)}
        background={colors.get('appBarBackground')}
      />
      <ScrollView contentContainerStyle={styles.setupBody}>
        <View style={styles.setupInner}>
          <DeviceInfo state={state} colors={colors} />
          <SectionTitle title="选择会谈对象" colors={colors} />
          <VisitorSelector
            state={state}
            colors={colors}
            picker={{ emptyText: '暂无会谈对象', onAddVisitor: () => state.addVisitor(), followsPage: true }}
            boldName
          />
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
          <RecordStartButton
            testID="start-device-recording"
            colors={colors}
            enabled={!state.isStarting}
            busy={state.isStarting}
            onPress={() => void state.startRecording()}
            style={styles.start}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `isPods` decides both the icon and the sound source named to the user: the phone's microphone
 * for pods, the device's own audio otherwise.
 */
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

// ---- stopping and completion -------------------------------------------------------------------

function StoppingScreen({ state }: { state: DeviceRecordPageState }) {
  // The controller reports its progress here while it stops; an empty text falls back to a general
  // one so the spinner is not left without words.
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
  // Both endings share this layout. A lost link only swaps colours, icon and wording, since the
  // audio is on the device either way. There is no button, because leaving is the state's
  // business.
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

/**
 * Spread into each text style, as React Native does not pass a font down from a View to the Text
 * inside it.
 */
const font = { fontFamily: FONT_STACK };
/**
 * Only the fixed live-screen colours can stand in this sheet, which is built once at load. Theme
 * colours come from a hook during render and are therefore added inline by the components.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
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
  infoBox: { borderRadius: 12, padding: 14, marginTop: 20, gap: 6 },
  infoTitle: { ...font, fontSize: 14, fontWeight: '700' },
  infoText: { ...font, fontSize: 13, lineHeight: 20 },
  start: { marginTop: 24 },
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
});
