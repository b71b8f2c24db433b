/*
 * Builds the device tab around a DeviceListPageState that is wired to the app's shared services.
 * Without a linked card the tab hands over to DeviceListScreens; with one it shows the loading
 * page until the device list has answered, then the status card and the record button. Presses go
 * into the state's start and stop flows, and the texts, colours and enabled states are read back
 * from its flags, so the components hold no recording state of their own. The picture motion is
 * the one object kept here, driven by the state's showcase signal.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import { AppRouter } from '@/router/app_router';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ViewSlots } from '@/services/app/view_slots';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { DeviceRecordController } from '@/services/device/device_record_controller';
import { startDeviceServices } from '@/services/device/device_startup';
import { DeviceStateManager } from '@/services/device/device_state_manager';
import { FirmwareUpdateService } from '@/services/device/firmware/firmware_update_service';
import { ApiService } from '@/services/net/api_service';
import { PermissionManager } from '@/services/system/permission_manager';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { useIsWide } from '@/widgets/responsive_layout';
import { DeviceListPageState } from './device_list_page_state';
import { DeviceListScreens, DeviceLoadingPage } from './device_list_screens';
import { DevicePictureMotion } from './device_picture_motion';

const icon = (name: string) => name as never;

/**
 * Gathers the real services for the state. The state takes them as constructor arguments, which
 * lets its test pass a rig and recorders instead.
 */
function defaultState(): DeviceListPageState {
  // Comes before the shared instances are read and handed to the state, so keep it first.
  startDeviceServices();
  return new DeviceListPageState({
    bluetooth: BluetoothService.instance,
    card: AuralinthCardService.instance,
    controller: DeviceRecordController.instance,
    stateManager: DeviceStateManager.instance,
    api: new ApiService(),
    // The slot is looked up at each call, so a page registered after this state was built is still
    // found. With an empty slot the promise resolves at once, and the start flow ends as if the
    // page had been closed: its status text clears while the recording goes on.
    openRecordPage: (device, bluetooth) =>
      ViewSlots.deviceRecordPage ? ViewSlots.deviceRecordPage(device, bluetooth) : Promise.resolve(),
    toast: ToastUtil,
    showError: (e, prefix) => ErrorHandler.showError(e, prefix),
    firmware: FirmwareUpdateService.instance,
    ensureScanPermission: (context) => PermissionManager.instance.ensureBluetoothScanPermission(context),
    openPairing: async (deviceType) => {
      // The pairing page reloads the list itself when the tab shows again; it pops no value here.
      AppRouter.router.push('/devices/pair', { deviceType });
      return undefined;
    },
    // The caller learns nothing of the answer, since void drops what the dialog returns.
    // Confirming acts through onConfirm alone, which opens the system's Bluetooth settings.
    showAudioDeviceDialog: (name) =>
      void StyledDialog.info(null, {
        title: '音频设备',
        icon: 'headphones' as never,
        content: [
          `"${name}" 是音频设备（耳机/音箱），不支持应用内直接连接。`,
          '请按以下步骤操作：',
          '1. 打开系统蓝牙设置',
          '2. 在系统中配对并连接该设备',
          '3. 返回应用即可使用',
        ].join('\n'),
        cancelText: '知道了',
        confirmText: '打开蓝牙设置',
        onConfirm: () => void BluetoothService.instance.openBluetoothSettings(),
      }),
  });
}

/** The device tab: the connected card with its record button, or the bound devices to connect. */
export function DeviceListPage(_props: Record<string, unknown>) {
  // The hooks stand above the early returns because React needs the same hooks in the same order
  // on each render, whichever screen is chosen.
  const state = usePageState(defaultState, (s) => s.start());
  const colors = useAppColors();
  const motion = useShowcaseMotion(state);
  const wide = useIsWide();
  // The link is checked as well as the record, because the record depends only on a connected
  // device being present and not on the connection state. A linked card missing from the bound
  // list still gets a record made on the spot, so null here means that no card is linked.
  const record = state.isLinked ? state.connectedDeviceRecord : null;
  // Tested before isLoading, so an unlinked tab goes to DeviceListScreens even while the list
  // loads.
  if (record == null) return <DeviceListScreens state={state} colors={colors} motion={motion} />;
  // A failed list request clears isLoading too, so the linked card's page still appears, with the
  // record made from the connection.
  if (state.isLoading) return <DeviceLoadingPage colors={colors} wide={wide} />;
  return (
    <View testID="device-tab" style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={styles.inner}>
        <Text style={[styles.title, { color: colors.textPrimary }]}>{record.deviceName}</Text>
        <StatusCard state={state} colors={colors} />
        <RecordButton state={state} colors={colors} />
      </View>
    </View>
  );
}

/** The pictures' clock, for the life of the tab; a showcase tick of the state starts its switch. */
function useShowcaseMotion(state: DeviceListPageState): DevicePictureMotion {
  // The initialiser runs on the first render only. Creating the motion directly in the body would
  // make a new one each time and have the effect below subscribe again after every render.
  const [motion] = useState(() => new DevicePictureMotion(() => state.flipShowcase()));
  useEffect(() => {
    // Kept in a constant because removal needs the very function that was added.
    const onSwitch = () => motion.startSwitch();
    state.showcaseSwitch.addListener(onSwitch);
    // The clock runs only while a picture listens, so it needs no disposal of its own.
    return () => state.showcaseSwitch.removeListener(onSwitch);
  }, [state, motion]);
  return motion;
}

type Props = { state: DeviceListPageState; colors: AppColors };

/**
 * Picks its whole look from isRecording, which also holds while a recording is paused, so a pause
 * keeps the red dot and the running total on show. The duration moves on because the state
 * notifies whenever the formatted text changes.
 */
function StatusCard({ state, colors }: Props) {
  const recording = state.isRecording;
  return (
    <View testID="device-status-card" style={[styles.status, { backgroundColor: '#1F1F1F' }]}>
      <View style={styles.pill}>
        <View style={[styles.dot, { backgroundColor: recording ? '#FF6B6B' : '#4ADE80' }]} />
        <Text style={[styles.small, { color: recording ? '#FF6B6B' : 'rgba(255,255,255,0.63)' }]}>
          {recording ? '录音中' : '已连接'}
        </Text>
      </View>
      <Text style={[styles.small, { color: 'rgba(255,255,255,0.6)' }]}>{recording ? '录音时长' : '准备就绪'}</Text>
      <Text testID="device-tab-duration" style={[styles.duration, { color: recording ? '#FF6B6B' : '#FFFFFFC8' }]}>
        {recording ? state.formattedDuration : '00:00:00'}
      </Text>
      {!state.isCardReady && <Text style={[styles.small, { color: colors.warning }]}>正在初始化设备...</Text>}
    </View>
  );
}

function RecordButton({ state, colors }: Props) {
  const record = state.connectedDeviceRecord;
  const busy = state.isStartingRecording;
  // The Bluetooth link can be up while the card's own state is still disconnected or connecting.
  // The button is then disabled even though a handler is set.
  const initialising = state.isLinked && !state.isCardReady;
  const recording = state.isRecording;
  // Busy must be asked first: while the record page is open the start flow has not ended, although
  // isRecording is already true, and the button would otherwise offer a stop. After that a running
  // recording means stop, and an idle card with a record means start.
  const onPress = busy
    ? undefined
    : recording
      ? () => void state._stopRecording()
      : record != null
        ? () => void state._startRecordingFlow(record)
        : undefined;
  // The waiting states come first here as well, so a button that cannot be pressed yet is grey and
  // not red or in the primary colour.
  const tone = busy || initialising ? colors.textHint : recording ? colors.danger : colors.primary;
  return (
    <Pressable
      testID="main-record-button"
      accessibilityRole="button"
      accessibilityState={{ disabled: onPress == null || initialising, busy }}
      disabled={onPress == null || initialising}
      onPress={onPress}
      style={[styles.recordButton, { backgroundColor: tone }]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color="#FFFFFF" />
          <Text style={styles.buttonText}>{state.recordingStatusText ?? '正在启动...'}</Text>
        </>
      ) : (
        <>
          <MaterialCommunityIcons name={icon(recording ? 'stop' : 'microphone')} size={22} color="#FFFFFF" />
          <Text style={styles.buttonText}>{recording ? '停止录音' : '开始录音'}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Spread into the text styles below; the duration leaves it out and uses monospace, so its digits
 * keep their places as they change.
 */
const font = { fontFamily: FONT_STACK };
const styles = StyleSheet.create({
  page: { flex: 1 },
  inner: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16, gap: 16 },
  title: { ...font, fontSize: 20, fontWeight: '700' },
  card: { borderRadius: 16, borderWidth: 1, padding: 24, alignItems: 'center', gap: 12 },
  text: { ...font, fontSize: 15 },
  small: { ...font, fontSize: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonText: { ...font, color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  status: { borderRadius: 20, padding: 20, gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  duration: { fontFamily: 'monospace', fontSize: 32 },
  recordButton: {
    height: 56,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
