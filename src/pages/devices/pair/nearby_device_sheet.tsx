/*
 * Shows one discovered device in a bottom sheet and hands it to the caller when the user chooses
 * to connect. The opener builds the sheet and passes in its route, so both buttons can close it
 * from inside. No connecting happens here: the device goes to the caller's callback, and the
 * promise the opener returns carries no word of the choice. Battery and signal come from the
 * device as it was passed in, and each reading is left out when its value says nothing.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { AssetPicture } from '@/widgets/asset_picture';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import type { ModalRoute } from '@/widgets/dialogs/styled_dialog';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { displayDeviceId } from './device_pair_page_state';

/**
 * The path is a literal relative to this source file, because the bundler resolves the asset while
 * building; moving the file means changing the path.
 */
const CARD_PICTURE = require('../../../../assets/icons/viduzivod-adiv.png') as ImageSourcePropType;

/** The word for a signal level and the palette slot it is shown in. */
export function signalLevel(rssi: number): { text: '强' | '中' | '弱'; tone: 'success' | 'warning' | 'danger' } {
  // Readings are negative and nearer zero is stronger. Both limits belong to the better level: -60
  // gives 强, -65 and -70 give 中, -71 gives 弱. A reading of 0 would also pass as 强, so StatusRow
  // hides the signal in that case.
  if (rssi >= -60) return { text: '强', tone: 'success' };
  if (rssi >= -70) return { text: '中', tone: 'warning' };
  return { text: '弱', tone: 'danger' };
}

/** Offers the card that the discovery accepted; "立即连接" closes the sheet and runs `onConnect`. */
export function showNearbyDeviceSheet(
  device: BleDeviceInfo,
  onConnect: (device: BleDeviceInfo) => void,
): Promise<void> {
  // The trailing then drops the sheet's result, so a caller can wait for the end but learns of a
  // connect request through onConnect alone; a rejection still passes through.
  return showStyledBottomSheet<void>(null, (sheet) => (
    <NearbyDeviceSheet device={device} sheet={sheet} onConnect={onConnect} />
  )).then(() => {});
}

export function NearbyDeviceSheet({
  device,
  sheet,
  onConnect,
}: {
  device: BleDeviceInfo;
  /**
   * Narrowed to close, so the content can be rendered with a plain object that has just that
   * method.
   */
  sheet: Pick<ModalRoute<void>, 'close'>;
  onConnect: (device: BleDeviceInfo) => void;
}) {
  const colors = useAppColors();
  // Goes to true once and is not set back, since the sheet is closing by then. While the sheet is
  // still visible it disables the button and swaps the icon for a spinner.
  const [connecting, setConnecting] = useState(false);
  const connect = () => {
    // The order matters: the button is marked busy, the sheet is told to close, and then the
    // caller takes over, so whatever onConnect opens or shows comes after the close request. The
    // callback's outcome is not awaited here.
    setConnecting(true);
    sheet.close();
    onConnect(device);
  };
  // An empty name falls back to a fixed product name. The id line prefers the MAC address and uses
  // the device id when that is null; a long id such as 12345678-1234-1234-1234-1234567890ab shows
  // as 12:34:56:78:90:AB.
  return (
    <ScrollView testID="nearby-sheet" contentContainerStyle={styles.panel}>
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      <AssetPicture
        testID="nearby-picture"
        source={CARD_PICTURE}
        style={styles.picture}
        fallback={
          <View testID="nearby-picture-fallback" style={[styles.picture, styles.fallback]}>
            <MaterialCommunityIcons name="credit-card-outline" size={64} color={colors.textHint} />
          </View>
        }
      />
      <Text style={[styles.caption, { color: colors.textTertiary }]}>检测到附近有ziVU录音卡</Text>
      <Text style={[styles.name, { color: colors.textPrimary }]}>{device.deviceName || 'Viduzivod Adiv'}</Text>
      <Text style={[styles.mac, { color: colors.textHint }]}>
        {displayDeviceId(device.macAddress ?? device.deviceId)}
      </Text>
      <StatusRow device={device} colors={colors} />
      <Pressable
        testID="nearby-connect"
        accessibilityRole="button"
        disabled={connecting}
        onPress={connect}
        style={[styles.button, { backgroundColor: colors.primary }]}
      >
        {connecting ? (
          <ActivityIndicator size="small" color={FIXED_COLORS.onFill} />
        ) : (
          <MaterialCommunityIcons name="bluetooth-connect" size={20} color={FIXED_COLORS.onFill} />
        )}
        <Text style={styles.buttonText}>{connecting ? '正在连接...' : '立即连接'}</Text>
      </Pressable>
      <Pressable testID="nearby-later" accessibilityRole="button" onPress={() => sheet.close()} style={styles.later}>
        <Text style={[styles.laterText, { color: colors.textHint }]}>稍后再说</Text>
      </Pressable>
    </ScrollView>
  );
}

function StatusRow({ device, colors }: { device: BleDeviceInfo; colors: AppColors }) {
  // Made a real boolean because it decides rendering below: a bare 0 in a && expression would be
  // rendered as a child, while false renders nothing.
  const battery = device.battery > 0;
  const signal = device.rssi !== 0;
  // With neither reading the row returns null, so its top margin goes too and no empty gap is left
  // above the button.
  if (!battery && !signal) return null;
  // 20 still counts as low and 21 does not. A battery of 0 is low as well, but the flag is read
  // just where the battery item is drawn.
  const low = device.battery <= 20;
  const level = signalLevel(device.rssi);
  return (
    <View testID="nearby-status" style={styles.status}>
      {battery && (
        <View style={styles.item}>
          <MaterialCommunityIcons
            name={low ? 'battery-alert' : 'battery'}
            size={18}
            color={low ? colors.warning : colors.success}
          />
          <Text style={[styles.itemText, { color: colors.textSecondary }]}>{`${device.battery}%`}</Text>
        </View>
      )}
      {battery && signal && (
        <View testID="nearby-divider" style={[styles.divider, { backgroundColor: colors.border }]} />
      )}
      {signal && (
        <View style={styles.item}>
          <MaterialCommunityIcons name="signal" size={18} color={colors[level.tone]} />
          <Text style={[styles.itemText, { color: colors[level.tone] }]}>{`信号${level.text}`}</Text>
        </View>
      )}
    </View>
  );
}

const text = { fontFamily: FONT_STACK } as const;

/**
 * Built once when the module loads, outside any component, so theme colours can't be here and are
 * added inline at render. The picture size is shared with the fallback, which keeps the layout the
 * same when the image can't be shown.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  handle: { width: 40, height: 4, borderRadius: 2, marginTop: 12, marginBottom: 8 },
  picture: { width: 240, height: 330 },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  caption: { ...text, fontSize: 13 },
  name: { ...text, fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  mac: { fontFamily: 'monospace', fontSize: 13, marginTop: 4 },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, marginTop: 14 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  itemText: { ...text, fontSize: 14 },
  divider: { width: 1, height: 16 },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 14,
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { ...text, color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' },
  later: { paddingVertical: 12, marginTop: 4 },
  laterText: { ...text, fontSize: 15 },
});
