/*
 * Drives the pairing view and its state object together over a simulated Bluetooth radio, with
 * fake timers in place of real waiting. `page` builds the services, renders the view and returns
 * the state without starting it. A test then installs its spies, calls `start`, advances the clock
 * and reads the screen; those that look into the sheet also report a layout by hand. Cleanup is
 * collected in a shared list that is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { Log, type LogCapture } from '@/core/log';
import { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { MemoryFileSystem } from '@/platform/file_system/memory_file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { fakeDeviceSecrets } from '../../../../testing/card_fixtures/fake_auth_table';
import { CardSimulator } from '../../../../testing/card_simulator';
import { recordToasts } from '../../../../testing/test_support/recorders';
import { DevicePairView } from './device_pair_page';
import { DevicePairPageState, displayDeviceId } from './device_pair_page_state';

/**
 * Handing the frame and insets to the provider replaces the native measurement, which does not
 * happen in a test.
 */
const metrics = (top: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top, left: 0, right: 0, bottom: 0 },
});
let capture: LogCapture;
const disposers: (() => void)[] = [];

beforeEach(() => {
  // Must come before `page` builds anything, so that the timers set by the services and the state
  // are fake ones.
  jest.useFakeTimers();
  capture = Log.capture();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // This runs before real timers return, while the fake clock that the objects used is still
  // installed.
  for (const d of disposers.splice(0)) d();
  capture.restore();
  jest.useRealTimers();
});

/**
 * Without a card the radio is on but has no peripheral near, which is how the empty list is
 * reached. `statusBar` sets the top inset and defaults to 0.
 */
function page(options: { withCard: boolean; deviceType?: string; statusBar?: number }) {
  const central = new SimulatedBleCentral('on');
  if (options.withCard) {
    const card = new CardSimulator();
    central.addPeripheral(card, { delayMs: 10 });
    disposers.push(() => card.dispose());
  }
  const bluetooth = BluetoothService.create({
    bleCentral: central,
    classicBluetooth: new ScriptedClassicBluetooth(),
    bluetoothPermissions: new ScriptedBluetoothPermissions(),
  });
  const state = new DevicePairPageState({
    deviceType: options.deviceType,
    bluetooth,
    card: AuralinthCardService.create({ fileSystem: new MemoryFileSystem(), secrets: fakeDeviceSecrets() }),
    api: {
      // An empty list of bound devices, so no device found here counts as already bound.
      getDevices: async () => ({ statusCode: 200, headers: {}, data: { success: true, data: { list: [] } } }),
      // The connection is not finished in these checks: the bind never answers.
      bindDevice: () => new Promise(() => {}),
    },
    toast: recordToasts(),
    handleError: String,
    dialogs: { alreadyBound: async () => false, audioDevice: () => {} },
    popWithTrue: () => {},
  });
  disposers.push(() => state.dispose());
  render(
    <SafeAreaProvider initialMetrics={metrics(options.statusBar ?? 0)}>
      <ThemeContext.Provider value={AppTheme.lightTheme}>
        <DevicePairView state={state} />
      </ThemeContext.Provider>
    </SafeAreaProvider>,
  );
  return { state, bluetooth };
}

/** The sheet is laid out once the pairing content reports its height. */
function layOut() {
  // The test renderer computes no layout, so the event is fired by hand; 780 is a content height
  // that fits the 844 high frame.
  fireEvent(screen.getByTestId('pair-content'), 'layout', { nativeEvent: { layout: { width: 390, height: 780 } } });
}

/**
 * The async form lets promise callbacks run between timers, which chains of awaits and delays
 * need; `act` applies the resulting React updates before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// An id of sixteen hex digits loses its first four and the other twelve are grouped as an address;
// the last row, which is no address, is only put in capitals.
it.each([
  ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
  ['0011aabbccddeeff', 'AA:BB:CC:DD:EE:FF'],
  ['abcd-12ef', 'ABCD-12EF'],
])('shows the id %s as %s', (id, shown) => {
  expect(displayDeviceId(id)).toBe(shown);
});

it('with the filter on and no maker device near, the sheet ends on "发现 0 台设备" and the empty hint', async () => {
  const { state } = page({ withCard: false });
  state.start();
  // The search is still running at 600 ms; the further 16 seconds below carry it past its end.
  await advance(600);
  layOut();
  expect(screen.getByText('搜索中...')).toBeTruthy();
  await advance(16_000);
  expect(screen.getByTestId('pair-sheet-title').props.children).toBe('发现 0 台设备');
  expect(screen.getByText('未发现设备')).toBeTruthy();
  expect(screen.getByText('仅AI设备')).toBeTruthy();
  // The first press turns the filter off, and its label changes with it.
  fireEvent.press(screen.getByTestId('pair-filter'));
  expect(screen.getByText('全部')).toBeTruthy();
});

it('a connection lays the overlay over the list, takes the connect button of that device away and names it', async () => {
  const { state } = page({ withCard: true, deviceType: 'pods' });
  state.start();
  await advance(1200);
  layOut();
  const card = 'C4:DE:E2:10:20:30';
  expect(screen.getByText('可配对的AI设备')).toBeTruthy();
  fireEvent.press(screen.getByTestId(`pair-connect-${card}`));
  // The overlay is expected within 50 ms, before the name is checked 400 ms later. The bind given
  // by `page` never resolves, so a connection cannot complete and clear the overlay in between.
  await advance(50);
  expect(screen.getByTestId('pair-overlay')).toBeTruthy();
  expect(screen.queryByTestId(`pair-connect-${card}`)).toBeNull();
  await advance(400);
  expect(screen.getByTestId('pair-connecting-name').props.children).toBe('VIDUZIVOD ADIV');
  expect(state.connectingDevice).toBeInstanceOf(BleDeviceInfo);
});

it('the title bar sits below the status bar, not under it', () => {
  page({ withCard: false, statusBar: 32 });
  // Adds up the top padding and margin of the views around the back button, from its parent to the
  // root. Only host nodes, whose type is a string, are counted: a component and the host view it
  // renders can carry the same style, which would be added twice. The sum must be exactly 32, so a
  // missing inset (0) and one applied twice (64) both fail.
  let clearance = 0;
  for (let node = screen.getByTestId('pair-back').parent; node != null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) as { paddingTop?: number; marginTop?: number } | undefined;
    clearance += (style?.paddingTop ?? 0) + (style?.marginTop ?? 0);
  }
  expect(clearance).toBe(32);
});

it('the error state shows the hint and retries', async () => {
  const { state, bluetooth } = page({ withCard: false });
  // Only the first call fails; the retry press below reaches the real `initialize`, which lets the
  // error go away.
  jest.spyOn(bluetooth, 'initialize').mockResolvedValueOnce(false);
  state.start();
  await advance(10);
  expect(screen.getByText('蓝牙初始化失败')).toBeTruthy();
  expect(screen.getByText('请检查蓝牙设置后重试')).toBeTruthy();
  // The way to the settings is offered only while the adapter stays off.
  expect(screen.queryByTestId('pair-open-settings')).toBeNull();
  fireEvent.press(screen.getByTestId('pair-retry'));
  await advance(10);
  expect(screen.queryByTestId('pair-error')).toBeNull();
});

it('with Bluetooth left off, the error state also opens the Bluetooth settings', async () => {
  const { state, bluetooth } = page({ withCard: false });
  // The status reads 'off' for the whole test, and the request to turn Bluetooth on is declined
  // once. Both spies must be in place before `start`.
  jest.spyOn(bluetooth, 'bluetoothStatus', 'get').mockReturnValue('off');
  jest.spyOn(bluetooth, 'turnOnBluetooth').mockResolvedValueOnce(false);
  const settings = jest.spyOn(bluetooth, 'openBluetoothSettings').mockResolvedValue();
  state.start();
  await advance(10);
  expect(screen.getByText('请开启蓝牙')).toBeTruthy();
  fireEvent.press(screen.getByTestId('pair-open-settings'));
  expect(settings).toHaveBeenCalledTimes(1);
});
