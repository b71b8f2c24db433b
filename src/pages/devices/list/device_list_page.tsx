import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import { Log } from '@/core/log';
import { countRender } from '@/core/render_count';
import { usePageState } from '@/core/use_page_state';
import type { DeviceModel } from '@/models/device_model';
import { AppRouter, type Extra } from '@/router/app_router';
import { useIsFocused } from '@/router/expo_router';
import { usePushForResult } from '@/router/use_page_return';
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
import { AdPopupDialog } from '@/widgets/dialogs/ad_popup_dialog';
import { OpenModalRoutes } from '@/widgets/dialogs/modal_route';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { useIsWide } from '@/widgets/responsive_layout';
import { useTabShown } from '../../tab_shown';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import { ConnectedDevicePage } from '../connected/connected_device_page';
import { showDeviceControlPanel } from '../connected/device_control_panel';
import { DevicePictureMotion } from '../device_picture_motion';
import { FirmwareUpdateCard, firmwareDialogs, WideFirmwareCard } from '../firmware/firmware_update_card';
import { FirmwareUpdateCardState } from '../firmware/firmware_update_card_state';
import { showNearbyDeviceSheet } from '../pair/nearby_device_sheet';
import { showPairingGuideSheet } from '../pair/pairing_guide_sheet';
import { openDeviceSyncPage } from '../sync/device_sync_route';
import { confirmWifiJoinWithGuide } from '../wifi_connection_guide';
import { DeviceDiscovery, type DiscoveryHost } from './device_discovery';
import { DeviceListPageState } from './device_list_page_state';
import {
  type DeviceCardActions,
  DeviceListScreens,
  DeviceLoadingPage,
  showDeviceTypeSelector,
  showHistoryDevicesSheet,
  WideDeviceHeader,
} from './device_list_screens';
import { showDeviceOptionsSheet, showRenameDialog } from './device_options_sheet';
import { DeviceOptionsState } from './device_options_state';

const log = Log.tag('DeviceListPage');

type PushForResult = (path: string, extra?: Extra) => Promise<unknown>;

function defaultState(pushForResult: PushForResult): DeviceListPageState {
  startDeviceServices();
  return new DeviceListPageState({
    bluetooth: BluetoothService.instance,
    card: AuralinthCardService.instance,
    controller: DeviceRecordController.instance,
    stateManager: DeviceStateManager.instance,
    api: new ApiService(),
    openRecordPage: (device, bluetooth) =>
      ViewSlots.deviceRecordPage ? ViewSlots.deviceRecordPage(device, bluetooth) : Promise.resolve(),
    toast: ToastUtil,
    showError: (e, prefix) => ErrorHandler.showError(e, prefix),
    firmware: FirmwareUpdateService.instance,
    ensureScanPermission: (context) => PermissionManager.instance.ensureBluetoothScanPermission(context),
    // True once the pairing page bound (or connected) a device: the tab then reloads its list.
    openPairing: (deviceType) => pushForResult(PAIR_PATH, { deviceType }),
    showAudioDeviceDialog,
  });
}

/** Audio devices connect through the system's Bluetooth settings, never in the app. */
function showAudioDeviceDialog(name: string): void {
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
  });
}

/** The device tab: the connected card's page with its record button, or the bound devices to connect. */
export function DeviceListPage() {
  countRender('DeviceListPage');
  const pushForResult = usePushForResult();
  const state = usePageState(
    () => defaultState(pushForResult),
    (s) => s.start(),
  );
  const colors = useAppColors();
  const motion = useShowcaseMotion(state);
  const wide = useIsWide();
  const firmware = useFirmwareCard(state);
  const options = useDeviceOptions(state);
  useDiscovery(state);
  useAdvert(state);
  const record = state.isLinked ? state.connectedDeviceRecord : null;
  const actions: DeviceCardActions = {
    onControl: openControlPanel,
    // The card's own "断开" asks nothing; the header's disconnect confirms first.
    onDisconnect: () => void options.disconnectDevice(),
    onUnbind: (device) => void options.confirmUnbind(device),
    onOptions: (device) => showDeviceOptionsSheet(device, options, colors),
    onPairingGuide: () => void showPairingGuideSheet(colors),
  };
  if (record == null) return <DeviceListScreens state={state} colors={colors} motion={motion} actions={actions} />;
  if (state.isLoading) return <DeviceLoadingPage colors={colors} wide={wide} />;
  return (
    <View testID="device-tab" style={[styles.page, { backgroundColor: colors.background }]}>
      <ConnectedDevicePage
        source={state}
        wide={wide}
        onStartRecording={(device) => void state.startRecordingFlow(device)}
        onStopRecording={() => void state.stopRecording()}
        onDisconnect={() => void options.showDisconnectConfirmDialog()}
        onOpenControlPanel={openControlPanel}
        onSearchDevices={() => showDeviceTypeSelector(state, colors)}
        onShowHistory={() => showHistoryDevicesSheet(state, colors, actions.onOptions)}
        onRename={(device) => showRenameDialog(device, options)}
        onOpenStorage={(device) =>
          void openDeviceSyncPage(device, BluetoothService.instance, AuralinthCardService.instance)
        }
        formatMacAddress={BoundDeviceMatcher.formatMac}
        motion={motion}
        wideHeader={(deviceName) => (
          <WideDeviceHeader
            state={state}
            colors={colors}
            connected
            deviceName={deviceName}
            onDisconnect={() => void options.showDisconnectConfirmDialog()}
            onControl={() => openControlPanel(record)}
            onOptions={actions.onOptions}
          />
        )}
        firmwareCard={(_snapshot, wideCard) =>
          wideCard ? <WideFirmwareCard state={firmware} /> : <FirmwareUpdateCard state={firmware} />
        }
      />
    </View>
  );
}

const PAIR_PATH = '/devices/pair';
const SETTINGS_PATH = '/devices/settings';

/**
 * The connected card's control panel. The file sync page is not part of the app yet, so the panel
 * offers no sync; its settings action opens the card settings page for the linked card.
 */
function openControlPanel(device: DeviceModel): void {
  void showDeviceControlPanel({
    device,
    bluetoothService: BluetoothService.instance,
    openSyncPage: (connected, bluetooth) => openDeviceSyncPage(connected, bluetooth),
    openSettings: (connected) => AppRouter.router.push(SETTINGS_PATH, { device: connected }),
  });
}

/** The firmware card of the connected device: cleared when a device connects, disposed with the tab. */
function useFirmwareCard(state: DeviceListPageState): FirmwareUpdateCardState {
  const [card] = useState(() => {
    const s: FirmwareUpdateCardState = new FirmwareUpdateCardState({
      firmware: FirmwareUpdateService.instance,
      card: AuralinthCardService.instance,
      bluetooth: BluetoothService.instance,
      toast: ToastUtil,
      dialogs: firmwareDialogs(() => s),
      snapshotVersion: () => state.getCurrentDeviceStatusInfo()?.firmwareVersion ?? null,
    });
    return s;
  });
  useEffect(() => {
    const service = FirmwareUpdateService.instance;
    // An update joins the card's network; where that needs the user, the guide asks while the tab shows.
    service.manualJoinConfirmation = confirmWifiJoinWithGuide;
    return () => {
      if (service.manualJoinConfirmation === confirmWifiJoinWithGuide) service.manualJoinConfirmation = null;
      card.dispose();
    };
  }, [card]);
  const linked = state.isLinked;
  useEffect(() => {
    if (linked) card.clearCheckResult();
  }, [linked, card]);
  return card;
}

function useDeviceOptions(state: DeviceListPageState): DeviceOptionsState {
  const [options] = useState(
    () =>
      new DeviceOptionsState({
        bluetooth: BluetoothService.instance,
        api: new ApiService(),
        toast: ToastUtil,
        reload: () => state.loadDevices(),
        confirm: (o) => StyledDialog.show(null, o),
      }),
  );
  return options;
}

/**
 * One sheet covers the tab at a time: resolves once the advert (also while its store read decides
 * whether it opens) and every dialog or sheet over the tab (the type selector, the pairing guide,
 * a device's options …) have closed.
 */
async function whenTabSheetsClosed(): Promise<void> {
  await AdPopupDialog.whenClosed();
  if (OpenModalRoutes.anyOpen()) log.info('⏳ 其他弹窗关闭后再显示附近设备');
  while (OpenModalRoutes.anyOpen()) {
    await OpenModalRoutes.whenAllClosed();
    await AdPopupDialog.whenClosed();
  }
}

/** The nearby-card listening: it runs while the tab is shown and stops when another tab is. */
function useDiscovery(state: DeviceListPageState): void {
  // Only while the device tab is on screen: a card found nearby is offered where cards are shown.
  const routeFocused = useIsFocused();
  const tabShown = useTabShown();
  const focused = routeFocused && tabShown;
  const [discovery] = useState(() => {
    const host: DiscoveryHost = {
      get devices() {
        return state.devices;
      },
      get connectingDeviceId() {
        return state.connectingDeviceId;
      },
      set connectingDeviceId(id) {
        state.connectingDeviceId = id;
      },
      connectDevice: (device) => state.connectDevice(device),
      loadDevices: () => state.loadDevices(),
      refreshDeviceStatus: () => void state.refreshDeviceStatus(),
      showAudioDeviceDialog: (name) => showAudioDeviceDialog(name),
      showNearbyDeviceSheet: (device) =>
        void showNearbyDeviceSheet(device, (d) => void discovery.connectNearbyDevice(d)),
      whenSheetsClosed: whenTabSheetsClosed,
      changed: () => state.notifyListeners(),
    };
    const discovery = new DeviceDiscovery(
      {
        bluetooth: BluetoothService.instance,
        card: AuralinthCardService.instance,
        api: new ApiService(),
        toast: ToastUtil,
        showError: (e, prefix) => ErrorHandler.showError(e, prefix),
      },
      host,
    );
    return discovery;
  });
  useEffect(() => {
    if (focused) discovery.start();
    else discovery.stop();
  }, [focused, discovery]);
  useEffect(() => () => discovery.dispose(), [discovery]);
}

/** The card advert, once the tab has drawn its first frame; a store that cannot be read only skips it. */
function useAdvert(state: DeviceListPageState): void {
  useEffect(() => {
    AdPopupDialog.showIfNeeded(state).catch((error: unknown) => log.warn('广告弹窗失败: ', error));
  }, [state]);
}

/** The pictures' clock, for the life of the tab; a showcase tick of the state starts its switch. */
function useShowcaseMotion(state: DeviceListPageState): DevicePictureMotion {
  const [motion] = useState(() => new DevicePictureMotion(() => state.flipShowcase()));
  useEffect(() => {
    const onSwitch = () => motion.startSwitch();
    state.showcaseSwitch.addListener(onSwitch);
    // The clock runs only while a picture listens, so it needs no disposal of its own.
    return () => state.showcaseSwitch.removeListener(onSwitch);
  }, [state, motion]);
  return motion;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
