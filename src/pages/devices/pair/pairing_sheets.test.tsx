/*
 * Renders the nearby-device sheet and the pairing guide and checks their texts, button callbacks
 * and step changes. Both sheets go through one mount helper that supplies safe-area metrics and
 * the dark theme, and plain arrays record the callbacks so that their order and number can be
 * compared. No native pager runs here, so the guide tests send the layout and scroll events
 * themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '@/config/app_theme';
import { ThemeContext } from '@/config/theme_context';
import { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { NearbyDeviceSheet, signalLevel } from './nearby_device_sheet';
import { PairingGuideSheet } from './pairing_guide_sheet';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function mount(node: React.ReactNode) {
  // SafeAreaProvider holds its children back until it has insets, so the metrics are passed in for
  // the sheet to appear at once.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={AppTheme.darkTheme}>{node}</ThemeContext.Provider>
    </SafeAreaProvider>,
  );
}

const card = (battery: number, rssi: number, name = 'VIDUZIVOD ADIV') =>
  new BleDeviceInfo({
    deviceId: 'C4:DE:E2:10:20:30',
    deviceName: name,
    rssi,
    deviceType: 'ble',
    lastSeen: new Date(0),
    isAuralinthCard: true,
    battery,
    macAddress: 'c4:de:e2:10:20:30',
  });

describe('nearby-device sheet', () => {
  // The rows sit on both sides of each threshold: -60 is still strong and -70 still medium.
  it.each([
    [-60, '强'],
    [-61, '中'],
    [-70, '中'],
    [-71, '弱'],
  ])('RSSI %d reads 信号%s', (rssi, word) => {
    expect(signalLevel(rssi).text).toBe(word);
  });

  // A zero battery or RSSI counts as unknown and adds no text; the divider needs both values.
  it.each([
    ['neither battery nor RSSI', 0, 0, null],
    ['only RSSI', 0, -65, ['信号中']],
    ['both', 15, -50, ['15%', '信号强']],
  ])('with %s', (_what, battery, rssi, texts) => {
    mount(<NearbyDeviceSheet device={card(battery, rssi)} sheet={{ close: () => {} }} onConnect={() => {}} />);
    if (texts == null) {
      expect(screen.queryByTestId('nearby-status')).toBeNull();
      return;
    }
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByTestId('nearby-divider') != null).toBe(texts.length === 2);
  });

  it('shows the MAC in display form, a fallback name, and connects or closes', () => {
    const calls: string[] = [];
    mount(
      <NearbyDeviceSheet
        device={card(80, -55, '')}
        sheet={{ close: () => calls.push('close') }}
        onConnect={(d) => calls.push(`connect:${d.deviceId}`)}
      />,
    );
    expect(screen.getByText('Viduzivod Adiv')).toBeTruthy();
    expect(screen.getByText('C4:DE:E2:10:20:30')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nearby-later'));
    fireEvent.press(screen.getByTestId('nearby-connect'));
    // Connecting closes the sheet first and then reports the device, which gives the second close.
    expect(calls).toEqual(['close', 'close', 'connect:C4:DE:E2:10:20:30']);
    expect(screen.getByText('正在连接...')).toBeTruthy();
  });
});

describe('pairing guide sheet', () => {
  function guide() {
    const closes: number[] = [];
    mount(<PairingGuideSheet colors={AppTheme.darkTheme.colors!} sheet={{ close: () => closes.push(1) }} />);
    const pager = screen.getByTestId('guide-pager');
    // Gives the pager a width of 390, the same one swipeTo multiplies by, so page 3 is offset
    // 1170.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 390, height: 500 } } });
    const swipeTo = (page: number) =>
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: page * 390, y: 0 } } });
    return { closes, swipeTo };
  }

  it('step 0 shows only "下一步"; a tap waits for the pager; the last step closes with "我知道了"', () => {
    const { closes, swipeTo } = guide();
    expect(screen.queryByTestId('guide-previous')).toBeNull();
    expect(screen.getByText('下一步')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide-step-2'));
    // The tap alone leaves step 0 selected; the selection moves with the scroll events sent below.
    expect(screen.getByTestId('guide-step-0').props.accessibilityState.selected).toBe(true);

    swipeTo(1);
    expect(screen.getByText('上一步')).toBeTruthy();
    swipeTo(3);
    expect(screen.getByText('我知道了')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide-next'));
    expect(closes).toEqual([1]);
  });

  it('the close button closes the sheet', () => {
    const { closes } = guide();
    fireEvent.press(screen.getByTestId('guide-close'));
    expect(closes).toEqual([1]);
  });
});
