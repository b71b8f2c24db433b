import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext, useAppColors } from '@/config/theme_context';
import { AuralinthCardManagerPage } from '@/pages/devices/card_settings/auralinth_card_manager_page';
import { FirmwareUpdateCard, firmwareDialogs, WideFirmwareCard } from '@/pages/devices/firmware/firmware_update_card';
import { FirmwareUpdateCardState } from '@/pages/devices/firmware/firmware_update_card_state';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { simulatedCentralWithCard } from '@/platform/ble/sim/simulated_card_central';
import { xhrHttpTransport } from '@/platform/http_transport/xhr_http_transport';
import { inProcessPorts } from '@/platform/in_process_ports';
import { PlatformRegistry } from '@/platform/registry';
import { ToastUtil } from '@/services/app/toast_util';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { FirmwareUpdateService } from '@/services/device/firmware/firmware_update_service';
import { HttpService } from '@/services/net/http_service';
import { ModernToastWidget } from '@/widgets/dialogs/modern_toast_widget';
import { OverlayHost } from '@/widgets/dialogs/overlay_host';
import { BottomSheetFrame, StyledDialogBody } from '@/widgets/dialogs/styled_dialog';
import { DialogViews } from '@/widgets/dialogs/styled_dialog_state';
import { simulatedCardInfo } from '../card_simulator';
import { overlayOnlyNavigatorKey } from '../overlay_root';

/**
 * A page for the browser check of the firmware cards and the card settings page: the cards ask the
 * peer server named in the address, the settings page drives a simulated card on the simulated
 * radio. `?view=cards|settings&theme=light|dark&peer=…&token=…&version=…`.
 */
const q = new URLSearchParams(window.location.search);
const dark = q.get('theme') === 'dark';
const { central, card } = simulatedCentralWithCard({ firmwareVersion: q.get('cardVersion') ?? '102' });
PlatformRegistry.installPlatform(inProcessPorts);
PlatformRegistry.install({ bleCentral: central, httpTransport: xhrHttpTransport });
DialogViews.dialog = (state) => <StyledDialogBody state={state} />;
DialogViews.sheet = (content, route) => <BottomSheetFrame content={content as never} route={route} />;
ToastUtil.renderToast = (message, type) => <ModernToastWidget message={message} type={type} />;
const key = overlayOnlyNavigatorKey();
const FIRMWARE_FILE = '/picked/card_1.0.4.bin';
const TEXT_FILE = '/picked/notes.txt';

function CardsView() {
  const colors = useAppColors();
  const [state] = useState(() => {
    const token = q.get('token') ?? '';
    const service = FirmwareUpdateService.create({
      http: HttpService.create({ baseUrl: `${q.get('peer')}/api`, getToken: () => token }),
    });
    const s: FirmwareUpdateCardState = new FirmwareUpdateCardState({
      firmware: service,
      card: { firmwareVersion: q.get('version') },
      bluetooth: BluetoothService.instance,
      toast: ToastUtil,
      dialogs: firmwareDialogs(() => s),
    });
    return s;
  });
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 20, backgroundColor: colors.background, flexGrow: 1 }}>
      <Text style={{ color: colors.textTertiary }}>phone card</Text>
      <FirmwareUpdateCard state={state} />
      <Text style={{ color: colors.textTertiary }}>wide card</Text>
      <View style={{ maxWidth: 520 }}>
        <WideFirmwareCard state={state} />
      </View>
    </ScrollView>
  );
}

function SettingsView() {
  const colors = useAppColors();
  const [device, setDevice] = useState<BleDeviceInfo | null>(null);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    void (async () => {
      const fs = PlatformRegistry.fileSystem;
      await fs.mkdir('/picked');
      await fs.writeFile(
        FIRMWARE_FILE,
        Uint8Array.from({ length: 240 * 30 + 17 }, (_, i) => (i * 7) & 0xff),
      );
      await fs.writeFile(TEXT_FILE, new TextEncoder().encode('not firmware'));
      await BluetoothService.instance.connect(simulatedCardInfo(central, card));
      setDevice(BluetoothService.instance.connectedDevice);
    })();
  }, []);
  if (closed) return <Text testID="page-closed">closed</Text>;
  if (device == null) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  const pick =
    q.get('pick') === 'text' ? { name: 'notes.txt', path: TEXT_FILE } : { name: 'card_1.0.4.bin', path: FIRMWARE_FILE };
  return (
    <AuralinthCardManagerPage
      device={device}
      filePicker={{ pickFile: async () => pick }}
      onClose={() => setClosed(true)}
    />
  );
}

function Harness() {
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <OverlayHost navigatorKey={key}>
          <View style={{ flex: 1 }}>{q.get('view') === 'settings' ? <SettingsView /> : <CardsView />}</View>
        </OverlayHost>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('harness', () => Harness);
AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });
