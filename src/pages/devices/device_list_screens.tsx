/*
 * Draws the device tab for two screen widths from one shared page state. Both layouts choose
 * between a spinner, an empty view and a list of cards by looking at isLoading first and the
 * device count second. A card asks the state whether its device is connected or connecting, and
 * its button hands the device back to the state to connect. Nothing here subscribes to the state
 * or keeps a copy of it, so the owner has to render this tree again whenever the state changes.
 */
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import type { DeviceModel } from '@/models/device_model';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { BoundDeviceMatcher } from './bound_device_matcher';
import type { DeviceListPageState } from './device_list_page_state';

/**
 * The cast to never lets a plain string pass as any icon name type. The compiler therefore no
 * longer checks these names, and a misspelt one shows only at run time.
 */
const icon = (name: string) => name as never;

/**
 * The state is passed down as the live object, not as copied fields, so the layouts and every card
 * read the same values within one render.
 */
type Props = { state: DeviceListPageState; colors: AppColors };

/** The device tab while no device is connected: the bound devices, or the way to add the first one. */
export function DeviceListScreens(props: Props) {
  // Both layouts receive identical props, so a change of width changes the arrangement but not the
  // data or the actions behind it.
  return <ResponsiveLayout mobile={<PhoneList {...props} />} wide={<WideList {...props} />} />;
}

/**
 * The loading test comes before the length test, so an empty list that is still loading shows the
 * spinner and not the welcome text. The empty branch is a ScrollView as well, because pull to
 * refresh needs a scrollable view even when there is nothing to scroll.
 */
function PhoneList({ state, colors }: Props) {
  // One element serves both scroll views, since only one of them is rendered at a time. With
  // refreshing fixed at false the pull indicator is not held open; a load in progress is shown by
  // the isLoading branch, which replaces the scroll view with the spinner.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void state._loadDevices()} />;
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Text style={[styles.appBar, { color: colors.textPrimary }]}>我的设备</Text>
      {state.isLoading ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : state.devices.length === 0 ? (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.empty}>
          <Text style={[styles.welcome, { color: colors.textPrimary }]}>欢迎使用 Auralinth AI</Text>
          <Text style={[styles.line, { color: colors.textSecondary }]}>ziVU，随时随地记录重要对话</Text>
          <Text style={[styles.line, { color: colors.textSecondary }]}>
            实时语音识别与专业AI分析，自动生成待办与会谈报告
          </Text>
        </ScrollView>
      ) : (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.list}>
          <Text style={[styles.heroTitle, { color: colors.textPrimary }]}>设备未连接</Text>
          <Text style={[styles.hint, { color: colors.textSecondary }]}>点击下方设备进行连接</Text>
          <View style={styles.row}>
            <Text style={[styles.section, { color: colors.textPrimary }]}>我的设备</Text>
            <Text style={[styles.hint, { color: colors.textSecondary }]}>{`${state.devices.length} 台`}</Text>
          </View>
          {state.devices.map((d) => (
            <DeviceCard key={d.deviceId} device={d} state={state} colors={colors} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The card serves both layouts. The connect button appears only when the device is neither
 * connected nor connecting; while connecting, an empty spacer stands in its place, and a connected
 * card has nothing there.
 */
function DeviceCard({ device, state, colors }: Props & { device: DeviceModel }) {
  // Connected wins over connecting in the border and the status text. If both were true, the card
  // would read 已连接 while the right side still held the connecting spacer.
  const connected = state.isConnected(device);
  // This removes the button during an attempt, so the same card cannot start a second connection
  // by another tap.
  const connecting = state.isConnecting(device);
  // The status is asked for only when connected, so an offline card shows no battery or file
  // count. The loose null test below also hides the line when a connected device has no status
  // yet.
  const status = connected ? state.statusOf(device) : null;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: colors.surface,
          borderColor: connected ? colors.success : colors.border,
          borderWidth: connected ? 1.5 : 1,
        },
      ]}
    >
      <View style={styles.cardMiddle}>
        <Text style={[styles.name, { color: colors.textPrimary }]}>{device.deviceName}</Text>
        <Text style={[styles.mac, { color: colors.textHint }]}>{BoundDeviceMatcher.formatMac(device.deviceId)}</Text>
        {connected ? (
          <Text style={[styles.tag, { color: colors.success }]}>已连接</Text>
        ) : connecting ? (
          <Text style={[styles.tag, { color: colors.primary }]}>正在连接...</Text>
        ) : (
          <Text style={[styles.tag, { color: colors.textTertiary }]}>未连接</Text>
        )}
        {status != null && (
          <Text style={[styles.tag, { color: status.batteryColor(colors) }]}>
            {`${status.battery}%  ${status.fileCount} 个文件`}
          </Text>
        )}
      </View>
      {connecting ? (
        <View style={styles.actionSpace} />
      ) : connected ? null : (
        <ActionButton
          testID={`connect-${device.deviceId}`}
          label="连接"
          iconName="bluetooth"
          color={colors.primary}
          onPress={() => void state._connectDevice(device)}
        />
      )}
    </View>
  );
}

/**
 * The background is the text colour with the hex alpha 1F appended, 31 of 255 or about 12 %. This
 * works only for a colour written as #RRGGBB: #112233 becomes #1122331F, while a named or rgb()
 * colour would become an invalid string.
 */
function ActionButton(p: { testID: string; label: string; iconName: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      onPress={p.onPress}
      style={[styles.action, { backgroundColor: `${p.color}1F` }]}
    >
      <MaterialCommunityIcons name={icon(p.iconName)} size={18} color={p.color} />
      <Text style={[styles.actionLabel, { color: p.color }]}>{p.label}</Text>
    </Pressable>
  );
}

/**
 * The left panel follows the same order of loading, empty and list, but without pull to refresh.
 * The right side only gives instructions and depends on the device count alone; connecting happens
 * through the cards on the left.
 */
function WideList({ state, colors }: Props) {
  return (
    <View style={[styles.page, styles.wideRow, { backgroundColor: colors.background }]}>
      <View style={[styles.panel, { backgroundColor: colors.surface, borderRightColor: colors.border }]}>
        <View style={styles.row}>
          <Text style={[styles.section, { color: colors.textPrimary }]}>设备列表</Text>
          {state.devices.length > 0 && (
            <Text style={[styles.badge, { backgroundColor: colors.primary }]}>{String(state.devices.length)}</Text>
          )}
        </View>
        {state.isLoading ? (
          <ActivityIndicator color={colors.primary} style={styles.spinner} />
        ) : state.devices.length === 0 ? (
          <View style={styles.wideEmpty}>
            <MaterialCommunityIcons name={icon('bluetooth-off')} size={48} color={colors.textHint} />
            <Text style={[styles.hint, { color: colors.textHint }]}>暂无设备</Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            {state.devices.map((d) => (
              <DeviceCard key={d.deviceId} device={d} state={state} colors={colors} />
            ))}
          </ScrollView>
        )}
      </View>
      <View style={styles.wideMain}>
        {state.devices.length === 0 ? (
          <>
            <Text style={[styles.welcome, { color: colors.textPrimary }]}>添加你的第一台设备</Text>
            <Text style={[styles.line, { color: colors.textSecondary }]}>连接ziVU设备，开启专业会谈录音体验</Text>
          </>
        ) : (
          <>
            <Text style={[styles.welcome, { color: colors.textPrimary }]}>选择设备进行连接</Text>
            <Text style={[styles.line, { color: colors.textSecondary }]}>从左侧列表选择已保存的设备</Text>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Spread into the text styles one by one because React Native text does not inherit a font from a
 * surrounding View. The mac style leaves it out and uses a monospace face.
 */
const font = { fontFamily: FONT_STACK };
/**
 * The panel keeps a fixed 420 and wideMain takes what remains, so a 1200 wide page leaves 780 for
 * the instructions. The badge needs overflow hidden for its rounded corners to clip the background
 * of a Text on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { ...font, fontSize: 20, fontWeight: '700', padding: 16 },
  spinner: { marginTop: 48 },
  empty: { padding: 24, alignItems: 'center', gap: 12 },
  welcome: { ...font, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  line: { ...font, fontSize: 16, lineHeight: 26, textAlign: 'center' },
  list: { padding: 16, gap: 8 },
  heroTitle: { ...font, fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: 16 },
  hint: { ...font, fontSize: 13, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, gap: 8 },
  section: { ...font, fontSize: 16, fontWeight: '600' },
  card: { borderRadius: 16, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardMiddle: { flex: 1, gap: 4 },
  name: { ...font, fontSize: 16, fontWeight: '600' },
  mac: { fontFamily: 'monospace', fontSize: 11 },
  tag: { ...font, fontSize: 12 },
  actionSpace: { width: 40 },
  action: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', gap: 2 },
  actionLabel: { ...font, fontSize: 10 },
  wideRow: { flexDirection: 'row' },
  panel: { width: 420, borderRightWidth: 1, padding: 12 },
  badge: { ...font, color: '#FFFFFF', fontSize: 12, borderRadius: 10, paddingHorizontal: 8, overflow: 'hidden' },
  wideEmpty: { alignItems: 'center', gap: 8, marginTop: 48 },
  wideMain: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40, gap: 12 },
});
