import { BluetoothStatus } from '@/models/bluetooth_status';
import { REQUEST_ENABLE_BLUETOOTH } from '@/platform/ble/ble_plx_ble_central';
import { platformPorts } from '@/platform/platform_ports';
import { BluetoothService, TURN_ON_ANSWER_MS } from '@/services/device/bluetooth_service';
import { standInOf, unanswered } from '../../../../testing/native_module_stand_ins';
import { BLUETOOTH_OFF_MESSAGE, DevicePairPageState, getErrorHint } from './device_pair_page_state';

// The pairing page over the phone's own radio ports, with Bluetooth off. On Android 12 and later ble-plx's
// `enable()`, given the application context, shows nothing and settles only once the adapter is on; the stand-ins
// here leave it unsettled as the phone does.

const blePlx = () => standInOf('BlePlx');
const launcher = () => standInOf('ExpoIntentLauncher');

beforeEach(() => {
  jest.useFakeTimers();
  blePlx().state.mockResolvedValue('PoweredOff');
  blePlx().enable.mockImplementation(unanswered);
});
// clearAllMocks forgets recorded calls but keeps implementations, so the three scripted functions
// are reset one by one to keep an answer from leaking into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  blePlx().state.mockReset();
  blePlx().enable.mockReset();
  launcher().startActivity.mockReset();
});

/**
 * Builds a fresh service for each test instead of using the shared instance, so no adapter status
 * carries over. The card and api are empty objects: a call to any method on them would throw.
 */
function pairPage() {
  const ports = platformPorts();
  const bluetooth = BluetoothService.create({
    bleCentral: ports.bleCentral,
    classicBluetooth: ports.classicBluetooth,
    bluetoothPermissions: ports.bluetoothPermissions,
  });
  const state = new DevicePairPageState({
    bluetooth,
    card: {} as never,
    api: {} as never,
    toast: { success() {}, error() {}, warning() {}, info() {} },
    handleError: String,
    dialogs: { alreadyBound: async () => null, audioDevice: () => {} },
    popWithTrue: () => {},
  });
  return { bluetooth, state };
}

describe('the pairing page with Bluetooth off, on the phone', () => {
  it('asks the system to switch Bluetooth on, and when nothing answers shows "请开启蓝牙" with the way to the settings', async () => {
    launcher().startActivity.mockImplementation(unanswered);
    const { bluetooth, state } = pairPage();
    // Held rather than awaited, because it cannot finish until the clock below has moved.
    const init = state.initBluetooth();
    // Advancing by 0 ms lets pending promise callbacks run without using up any of the waiting
    // time.
    await jest.advanceTimersByTimeAsync(0);
    expect(bluetooth.bluetoothStatus).toBe(BluetoothStatus.off);
    expect(launcher().startActivity).toHaveBeenCalledWith(REQUEST_ENABLE_BLUETOOTH, expect.anything());
    expect(state.errorMessage).toBeNull();

    // Once the full wait has passed without an answer, the request counts as failed and the
    // message appears.
    await jest.advanceTimersByTimeAsync(TURN_ON_ANSWER_MS);
    await init;
    expect([state.errorMessage, getErrorHint(state.errorMessage), state.isBluetoothReady]).toEqual([
      BLUETOOTH_OFF_MESSAGE,
      '请打开蓝牙后重试',
      false,
    ]);
    expect(state.offersBluetoothSettings).toBe(true);
    launcher().startActivity.mockResolvedValue({ resultCode: 0 });
    await state.openBluetoothSettings();
    expect(launcher().startActivity).toHaveBeenLastCalledWith('android.settings.BLUETOOTH_SETTINGS', expect.anything());
    state.dispose();
  });

  it('is ready once the user allowed it and the adapter came on', async () => {
    // The adapter turns on as a consequence of the request, not before it, so the state has to
    // notice the change. -1 is Android's RESULT_OK.
    launcher().startActivity.mockImplementation(async () => {
      blePlx().state.mockResolvedValue('PoweredOn');
      return { resultCode: -1 };
    });
    const { state } = pairPage();
    const init = state.initBluetooth();
    await jest.advanceTimersByTimeAsync(1000);
    await init;
    expect([state.isBluetoothReady, state.errorMessage, state.offersBluetoothSettings]).toEqual([true, null, false]);
    state.dispose();
  });

  it('says "请开启蓝牙" at once when the user refused', async () => {
    // 0 is Android's RESULT_CANCELED, and the adapter stays off.
    launcher().startActivity.mockResolvedValue({ resultCode: 0 });
    const { state } = pairPage();
    const init = state.initBluetooth();
    await jest.advanceTimersByTimeAsync(1000);
    await init;
    expect(state.errorMessage).toBe(BLUETOOTH_OFF_MESSAGE);
    state.dispose();
  });
});
