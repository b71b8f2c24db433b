/*
 * Guides the user onto the card's own Wi-Fi, showing the network name and password to copy, a way
 * into the system settings and a button to confirm. WifiConnectionGuideState does the joining,
 * checking and copying; the component creates and starts it through usePageState and draws from
 * it. Success reaches the caller through onConnected, which is handed to that state, while
 * cancelling and choosing Bluetooth go straight from the buttons to the props.
 * confirmWifiJoinWithGuide wraps the same guide in a bottom sheet and turns those callbacks into
 * one boolean.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Clipboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { WifiConfig } from '@/models/device_records';
import { ToastUtil } from '@/services/app/toast_util';
import { startDeviceServices } from '@/services/device/device_startup';
import { WifiConnectionManager } from '@/services/device/wifi_connection_manager';
import { AppButton } from '@/widgets/app_button';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { WifiConnectionGuideState } from './wifi_connection_guide_state';

/**
 * The config and onConnected are read only where the state is created, whereas the texts, the
 * Bluetooth flag and the other two callbacks are read on each render.
 */
export interface WifiConnectionGuideProps {
  wifiConfig: WifiConfig;
  /**
   * Called by the guide's state, not by a button here: pressing the confirm button only asks the
   * state to check.
   */
  onConnected: () => void;
  onCancel: () => void;
  /**
   * When false the Bluetooth button is left out, yet onUseBluetooth must still be supplied because
   * the type requires it.
   */
  showBluetoothOption: boolean;
  onUseBluetooth: () => void;
  title: string;
  message: string;
}

/** Takes the user onto the card's own Wi-Fi: automatic join, network and password, settings, confirmation. */
export function WifiConnectionGuide(props: WifiConnectionGuideProps) {
  // The first function builds the state and the second starts it, which keeps construction free of
  // the joining work.
  const state = usePageState(
    () => {
      // Runs before WifiConnectionManager.instance is read just below; keep that order when
      // changing the setup.
      startDeviceServices();
      return new WifiConnectionGuideState({
        wifiConfig: props.wifiConfig,
        onConnected: props.onConnected,
        manager: WifiConnectionManager.instance,
        toast: ToastUtil,
        clipboard: Clipboard,
      });
    },
    (s) => s.start(),
  );
  const colors = useAppColors();
  // The settings and confirm buttons stay in place and enabled while a check runs, so the user can
  // act by hand without waiting for the automatic attempt. Only the ring and the status panel come
  // and go with isChecking.
  return (
    <ScrollView testID="wifi-connection-guide" contentContainerStyle={styles.column}>
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      <WifiIcon state={state} colors={colors} />
      <Text style={[styles.title, { color: colors.textPrimary }]}>{props.title}</Text>
      <Text style={[styles.message, { color: colors.textTertiary }]}>{props.message}</Text>
      <WifiInfoCard state={state} colors={colors} />
      {state.isChecking && <CheckingStatus state={state} colors={colors} />}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.openWifiSettings()}
          style={[styles.primary, { backgroundColor: colors.primary }]}
        >
          <MaterialCommunityIcons name="cog" size={20} color={FIXED_COLORS.onFill} />
          <Text style={[styles.buttonText, { color: FIXED_COLORS.onFill }]}>打开WiFi设置</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.confirmConnection()}
          style={[styles.outlined, { borderColor: colors.primary }]}
        >
          <MaterialCommunityIcons name="check-circle-outline" size={20} color={colors.primary} />
          <Text style={[styles.buttonText, { color: colors.primary }]}>我已连接WiFi</Text>
        </Pressable>
        {props.showBluetoothOption && (
          <AppButton
            {...TEXT_BUTTON}
            label="改用蓝牙传输"
            communityIcon="bluetooth"
            color={colors.textTertiary}
            onPress={props.onUseBluetooth}
          />
        )}
        <AppButton {...TEXT_BUTTON} label="取消" color={colors.textTertiary} onPress={props.onCancel} />
      </View>
      <View style={styles.bottom} />
    </ScrollView>
  );
}

/**
 * Asks the user to join the card's network by hand, with the guide in a bottom sheet: true once
 * the phone is on it, false when the user cancels. A page that offers a Wi-Fi firmware update
 * sets this as the update's manual join confirmation while it is shown.
 */
export async function confirmWifiJoinWithGuide(config: WifiConfig): Promise<boolean> {
  // Each way out closes the sheet with a value: true from onConnected, false from cancel. The
  // Bluetooth callback also closes with false, although its button is hidden here, so the promise
  // would settle on that path too.
  const joined = await showStyledBottomSheet<boolean>(null, (sheet) => (
    <WifiConnectionGuide
      wifiConfig={config}
      onConnected={() => sheet.close(true)}
      onCancel={() => sheet.close(false)}
      showBluetoothOption={false}
      onUseBluetooth={() => sheet.close(false)}
      title="连接设备WiFi"
      message={'正在尝试自动连接设备WiFi...\n如果自动连接失败，请手动连接。'}
    />
  ));
  // Only an explicit true counts as joined. A sheet that closes with no value is therefore treated
  // like a cancel, and the caller gets a plain boolean.
  return joined === true;
}

/**
 * Shared by the guide's helper views. They take the state as a prop and do not subscribe to it
 * themselves, so they are redrawn only when the guide is.
 */
type Props = { state: WifiConnectionGuideState; colors: AppColors };

/**
 * The ring is positioned absolutely and, at 90 inside the 100-wide disc, circles the icon without
 * moving it, so nothing shifts when checking starts or stops.
 */
function WifiIcon({ state, colors }: Props) {
  return (
    <View style={[styles.disc, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
      {state.isChecking && (
        <ActivityIndicator testID="wifi-guide-ring" style={styles.ring} size={90} color={colors.primary} />
      )}
      <MaterialCommunityIcons name="wifi" size={50} color={colors.primary} />
    </View>
  );
}

/**
 * Shows the two values the user has to enter by hand. Each row's copy action takes the real value
 * from the config, so the password can be copied while it is still masked.
 */
function WifiInfoCard({ state, colors }: Props) {
  const { ssid, password } = state.wifiConfig;
  // Built apart so that it can go into the password row's trailing slot; the network row has none.
  // Icon and label name what a press will do, not the present state: while the password is visible
  // they offer to hide it. The hitSlop of 8 widens the 20-wide icon's touch area to 36.
  const eye = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={state.showPassword ? '隐藏密码' : '显示密码'}
      onPress={() => state.togglePassword()}
      hitSlop={8}
    >
      <MaterialCommunityIcons
        name={state.showPassword ? 'eye-off-outline' : 'eye-outline'}
        size={20}
        color={colors.textTertiary}
      />
    </Pressable>
  );
  // The mask is a fixed run of eight dots, so its width does not change with the length of the
  // password.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.primary, shadowColor: colors.primary },
      ]}
    >
      <InfoRow
        iconName="wifi"
        label="网络名称 (SSID)"
        value={ssid}
        onCopy={() => void state.copyToClipboard(ssid, '网络名称')}
        colors={colors}
      />
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <InfoRow
        iconName="lock-outline"
        label="密码"
        value={state.showPassword ? password : '••••••••'}
        trailing={eye}
        onCopy={() => void state.copyToClipboard(password, '密码')}
        colors={colors}
      />
    </View>
  );
}

/**
 * One labelled value with a copy button at the end. What is shown and what is copied are separate
 * props, which is what lets the password row display dots and still copy the password.
 */
function InfoRow(props: {
  iconName: CommunityIconName;
  label: string;
  /**
   * The text as displayed, which may be a mask and so must not be used as the source for copying.
   */
  value: string;
  onCopy: () => void;
  /**
   * Sits between the value and the copy button; when it is absent React draws nothing there and
   * the text takes the space.
   */
  trailing?: ReactNode;
  colors: AppColors;
}) {
  const { colors } = props;
  // The value can also be selected by touch, but that yields just the displayed characters, so a
  // masked password comes out as dots. The copy button is the route to the real one.
  return (
    <View style={styles.infoRow}>
      <View style={[styles.infoIcon, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
        <MaterialCommunityIcons name={props.iconName} size={20} color={colors.primary} />
      </View>
      <View style={styles.infoText}>
        <Text style={[styles.caption, { color: colors.textTertiary }]}>{props.label}</Text>
        <Text selectable style={[styles.value, { color: colors.textPrimary }]}>
          {props.value}
        </Text>
      </View>
      {props.trailing}
      <Pressable accessibilityRole="button" accessibilityLabel="复制" onPress={props.onCopy} hitSlop={8}>
        <MaterialCommunityIcons name="content-copy" size={20} color={colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * The panel shown while a check is running; the guide mounts it only while isChecking is true, so
 * it has no idle look of its own.
 */
function CheckingStatus({ state, colors }: Props) {
  // An empty text means there is no network name to show, and the second line is then left out
  // instead of ending after its label.
  const current = state.currentSsidText;
  return (
    <View
      testID="wifi-guide-checking"
      style={[styles.checking, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}
    >
      <View style={styles.checkingLine}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={[styles.checkingText, { color: colors.primary }]}>正在检测WiFi连接状态...</Text>
      </View>
      {current !== '' && (
        <View style={styles.checkingLine}>
          <MaterialCommunityIcons name="wifi" size={14} color={colors.textTertiary} />
          <Text style={[styles.caption, { color: colors.textTertiary }]}>{`当前WiFi: ${current}`}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Spread into each text style that uses the app's typeface. The value style leaves it out and uses
 * monospace, which makes network names and passwords easier to read character by character.
 */
const font = { fontFamily: FONT_STACK };
/**
 * This must stay above TEXT_BUTTON, which reads two of these styles as the module loads; the guide
 * itself uses both only when it renders, so it can stand earlier. In column, paddingBottom comes
 * after padding and sets the bottom to 0, leaving the 16-high spacer as the gap under the last
 * button. The column fills narrow screens and stops at 560 on wide ones, centred. The message's
 * line height of 22.5 is 1.5 times its font size of 15.
 */
const styles = StyleSheet.create({
  column: {
    padding: 24,
    paddingBottom: 0,
    alignItems: 'center',
    gap: 16,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: 2 },
  disc: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
  title: { ...font, fontSize: 22, fontWeight: '700' },
  message: { ...font, fontSize: 15, lineHeight: 22.5, textAlign: 'center' },
  card: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  divider: { height: StyleSheet.hairlineWidth },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  infoIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  infoText: { flex: 1, gap: 4 },
  caption: { ...font, fontSize: 12 },
  value: { fontFamily: 'monospace', fontSize: 16, fontWeight: '600' },
  checking: { alignSelf: 'stretch', borderRadius: 12, padding: 14, gap: 8 },
  checkingLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  checkingText: { ...font, fontSize: 15, fontWeight: '500' },
  buttons: { alignSelf: 'stretch', gap: 12 },
  primary: {
    minHeight: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlined: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { ...font, fontSize: 16, fontWeight: '600' },
  textButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10 },
  bottom: { height: 16 },
});

/** The guide's quiet choices under its main button: a label (and icon) in the tertiary text colour. */
const TEXT_BUTTON = { variant: 'text', style: styles.textButton, labelStyle: styles.buttonText } as const;
