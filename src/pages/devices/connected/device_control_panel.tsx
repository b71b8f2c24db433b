/*
 * Draws the bottom-sheet control panel of the linked card: a header with signal, battery and file
 * count, two rows of buttons, and the descriptions of payloads received. The live values come from
 * one DeviceControlPanelState, made and started through usePageState; the components here only
 * render it. Button presses go straight to that state, which decides whether the sheet closes and
 * then calls the page openers handed in by the caller. showDeviceControlPanel supplies the sheet's
 * own close function, so callers pass everything except that.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import { type DeviceModel, DeviceType, DeviceTypeExtension } from '@/models/device_model';
import { DEVICE_COLORS } from '@/pages/devices/device_colors';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { ToastUtil } from '@/services/app/toast_util';
import { ViewSlots } from '@/services/app/view_slots';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { startDeviceServices } from '@/services/device/device_startup';
import { AppButton } from '@/widgets/app_button';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { DeviceControlPanelState } from './device_control_panel_state';

/**
 * Shared by the stop and disconnect buttons. It is read once at module load, whereas the other
 * button colours come from useAppColors while rendering.
 */
const STOP_RED = DEVICE_COLORS.stop;

export interface DeviceControlPanelProps {
  /**
   * The bound record, used for the header's name and icon and passed to the recording and sync
   * pages. The settings page gets the live connected device instead.
   */
  device: DeviceModel;
  /**
   * The state takes the signal reading, the payload stream and the live link from this service,
   * and hands the same object on to the recording and sync pages.
   */
  bluetoothService: BluetoothService;
  /** Closes the sheet the panel sits in. */
  close: () => void;
  /** Opens the device sync page; resolves with its result. Without it "同步数据" is shown switched off. */
  openSyncPage?: (device: DeviceModel, bluetoothService: BluetoothService) => Promise<boolean | undefined>;
  /** Opens the card settings page for the connected card. */
  openSettings: (device: BleDeviceInfo) => void;
}

/** Opens the control panel of the connected card in a bottom sheet; resolves when it closes. */
export async function showDeviceControlPanel(props: Omit<DeviceControlPanelProps, 'close'>): Promise<void> {
  // `close` stands after the spread, so the sheet's own close wins even if the object passed in
  // carries one at run time; Omit only guards the types.
  await showStyledBottomSheet<void>(null, (sheet) => <DeviceControlPanel {...props} close={() => sheet.close()} />);
}

/** The connected card at a glance with its four actions and the payloads it last sent. */
export function DeviceControlPanel(props: DeviceControlPanelProps) {
  // Building and starting are separate steps: the constructor subscribes to nothing, and start()
  // opens both stream subscriptions and begins the reads without waiting for them. The panel can
  // therefore draw first with no signal, battery 0 and 0 files, and fill in as each read reports.
  const state = usePageState(
    () => {
      // Called ahead of the state's construction, so the services have been asked to start before
      // start() queries the card.
      startDeviceServices();
      // The callbacks are taken from the props at the moment this object is built. canSync looks
      // only at whether openSyncPage was present then, so the sync button does not switch on or
      // off later in this state's life.
      return new DeviceControlPanelState({
        device: props.device,
        bluetoothService: props.bluetoothService,
        card: AuralinthCardService.instance,
        toast: ToastUtil,
        close: props.close,
        // The slot is looked up on each press, not when the panel opens. With no page registered,
        // the resolved promise lets toggleRecording complete normally, the sheet having already
        // been closed.
        openRecordPage: (d, b) => ViewSlots.deviceRecordPage?.(d, b) ?? Promise.resolve(),
        openSyncPage: props.openSyncPage,
        openSettings: props.openSettings,
      });
    },
    (s) => s.start(),
  );
  // Passed down as a plain argument, so Header and batteryLook need no theme hook of their own.
  const colors = useAppColors();
  return (
    <View testID="device-control-panel" style={styles.panel}>
      <Header state={state} colors={colors} />
      <View style={styles.row}>
        {state.isRecording ? (
          <AppButton
            {...CONTROL_BUTTON}
            communityIcon="stop"
            label="停止录音"
            color={STOP_RED}
            onPress={() => void state.toggleRecording()}
          />
        ) : (
          <AppButton
            {...CONTROL_BUTTON}
            communityIcon="microphone"
            label="开始录音"
            color={colors.primary}
            onPress={() => void state.toggleRecording()}
          />
        )}
        <AppButton
          {...CONTROL_BUTTON}
          communityIcon="sync"
          label="同步数据"
          color={state.canSync ? colors.primary : colors.textHint}
          disabled={!state.canSync}
          onPress={() => state.syncData()}
        />
      </View>
      <View style={[styles.row, styles.gap12]}>
        <AppButton
          {...CONTROL_BUTTON}
          communityIcon="cog"
          label="产品设置"
          color={colors.textTertiary}
          onPress={() => state.openSettings()}
        />
        <AppButton
          {...CONTROL_BUTTON}
          communityIcon="bluetooth-off"
          label="断开连接"
          color={STOP_RED}
          onPress={() => void state.disconnect()}
        />
      </View>
      {state.receivedData.length > 0 && (
        <View testID="device-received-data" style={[styles.received, { backgroundColor: colors.background }]}>
          <Text style={[styles.caption, { color: colors.textTertiary }]}>接收数据</Text>
          <Text style={[styles.mono, { color: colors.textPrimary }]}>{state.receivedData.join('\n')}</Text>
        </View>
      )}
      <View style={styles.bottom} />
    </View>
  );
}

type Props = { state: DeviceControlPanelState; colors: AppColors };

/** Battery icon and colour by the charge left. */
function batteryLook(percent: number, colors: AppColors): { name: CommunityIconName; color: string } {
  // The first match wins, so the thresholds must stay in descending order: 85 stops here, while 79
  // falls through to the next line and gets the 70 icon.
  if (percent >= 80) return { name: 'battery', color: colors.success };
  if (percent >= 60) return { name: 'battery-70', color: colors.success };
  if (percent >= 50) return { name: 'battery-50', color: colors.success };
  // Same icon as the step above; only the colour changes, so 50 is drawn in the success colour and
  // 49 in the warning one.
  if (percent >= 40) return { name: 'battery-50', color: colors.warning };
  if (percent >= 20) return { name: 'battery-30', color: colors.warning };
  if (percent >= 10) return { name: 'battery-10', color: colors.danger };
  // Reached below 10. Header hides the battery at 0, so on screen this covers charges above 0 and
  // under 10.
  return { name: 'battery-alert', color: colors.danger };
}

/**
 * Signal is tested against null, so any number read is shown, -58 as "-58 dBm". Battery needs a
 * value above 0, because 0 is also what the state holds before its first read. The file count has
 * no such test and reads 0 until the list has loaded.
 */
function Header({ state, colors }: Props) {
  // Decides the icon only; every type other than pods gets the card icon.
  const pods = DeviceTypeExtension.fromString(state.device.deviceType) === DeviceType.pods;
  // Worked out even at 0, but used only inside the block that requires a battery above 0.
  const battery = batteryLook(state.battery, colors);
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: cssWithAlpha(colors.success, 0.08), borderColor: cssWithAlpha(colors.success, 0.3) },
      ]}
    >
      <View style={[styles.halo, { backgroundColor: cssWithAlpha(colors.success, 0.15) }]}>
        <MaterialCommunityIcons
          name={pods ? 'headphones' : 'card-account-details-outline'}
          size={36}
          color={colors.success}
        />
      </View>
      <View style={styles.headerText}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
          {state.device.deviceName}
        </Text>
        <View style={styles.line}>
          <View style={[styles.dot, { backgroundColor: colors.success }]} />
          <Text style={[styles.small, { color: colors.success }]}>已连接</Text>
          {state.rssi != null && (
            <Text style={[styles.small, { color: colors.textTertiary }]}>{`${state.rssi} dBm`}</Text>
          )}
        </View>
        <View style={styles.line}>
          {state.battery > 0 && (
            <>
              <MaterialCommunityIcons name={battery.name} size={16} color={battery.color} />
              <Text testID="device-panel-battery" style={[styles.small, { color: battery.color }]}>
                {`${state.battery}%`}
              </Text>
            </>
          )}
          <MaterialCommunityIcons name="folder-outline" size={16} color={colors.textTertiary} />
          <Text style={[styles.small, { color: colors.textTertiary }]}>{`${state.fileCount} 个文件`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Spread into the text styles that use the app font; `mono` names its own family so payload lines
 * keep a fixed width.
 */
const font = { fontFamily: FONT_STACK };
/**
 * Must be defined before CONTROL_BUTTON, which reads two of these styles at module load. `gap12`
 * works only after `row` in a style array, where the later marginTop wins and turns 24 into 12.
 */
const styles = StyleSheet.create({
  panel: { padding: 24, paddingBottom: 0, width: '100%', maxWidth: 560, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16, borderRadius: 16, borderWidth: 1 },
  halo: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, gap: 6 },
  name: { ...font, fontSize: 18, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  small: { ...font, fontSize: 13 },
  row: { flexDirection: 'row', gap: 12, marginTop: 24 },
  gap12: { marginTop: 12 },
  button: { flex: 1, alignItems: 'center', gap: 8, paddingVertical: 16, borderRadius: 16 },
  buttonLabel: { ...font, fontSize: 14, fontWeight: '500' },
  received: { marginTop: 24, padding: 12, borderRadius: 12, gap: 6 },
  caption: { ...font, fontSize: 12, fontWeight: '600' },
  mono: { fontFamily: 'monospace', fontSize: 11 },
  bottom: { height: 16 },
});

/** The panel's large actions: an icon over its label on a faint fill of their colour. */
const CONTROL_BUTTON = {
  variant: 'tinted',
  tint: 26 / 255,
  iconSize: 28,
  stacked: true,
  style: styles.button,
  labelStyle: styles.buttonLabel,
} as const;
