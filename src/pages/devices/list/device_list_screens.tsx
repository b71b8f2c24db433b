/*
 * Draws the device list for phone and wide layouts, plus the two bottom sheets for adding a device
 * and for browsing bound ones. The components read the shared DeviceListPageState while rendering
 * and keep no copy of the device list, so a change shows with the next render. User actions go
 * back to that object (loadDevices, connectDevice, chooseDeviceType) or out through optional
 * callbacks supplied by the caller. On wide layouts the header opens the history sheet, while the
 * selector sheet can be opened from either layout. From both sheets, the sheet is closed first and
 * the chosen action is started afterwards.
 */
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAreaPalette } from '@/config/theme_context';
import { type DeviceModel, DeviceType, DeviceTypeExtension } from '@/models/device_model';
import { AppButton } from '@/widgets/app_button';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { type ModalRoute, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { WideHeaderButton, WideHeaderFilledButton } from '@/widgets/wide_header_button';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import { DEVICE_PALETTE } from '../device_colors';
import { DevicePicture } from '../device_picture';
import type { DevicePictureMotion } from '../device_picture_motion';
import { SheetPanel } from '../sheet_panel';
import type { DeviceListPageState } from './device_list_page_state';
import { FloatingPicture, HeroPicture, ShowcasePicture, SwitchingPicture } from './device_pictures';

/** What the other device screens hook into the list: each action shows only when given. */
export interface DeviceCardActions {
  /**
   * Offered on the phone card of a connected device that is not also reported as connecting. The
   * wide list does not use it, because the wide header takes its own onControl prop.
   */
  onControl?: (device: DeviceModel) => void;
  /**
   * Sits beside the control button under the same condition, so a disconnected card never shows
   * it.
   */
  onDisconnect?: (device: DeviceModel) => void;
  /**
   * The counterpart for cards that are neither connected nor connecting, where it follows the
   * connect button. A connected device therefore has to be disconnected before this button
   * appears.
   */
  onUnbind?: (device: DeviceModel) => void;
  /**
   * Reached by long press on a phone card, a wide tile or a history row. Without it those rows get
   * no long-press handler.
   */
  onOptions?: (device: DeviceModel) => void;
  /**
   * Takes no device, because it is used on the phone's empty page, where there is none to pass.
   * Without it the help link under the search button is left out.
   */
  onPairingGuide?: () => void;
}

/**
 * The common input of both layouts. List rows receive it whole by spread together with their
 * device, so a field added here reaches DeviceCard and WideTile without further wiring.
 */
type Props = {
  /**
   * Read on every render and called from press handlers. It also serves as the first argument when
   * a bottom sheet is opened.
   */
  state: DeviceListPageState;
  /**
   * Colours are expected to start with a six-digit hex form. Translucent shades are built by
   * keeping the first seven characters and appending two alpha digits, so a named or rgb() colour
   * would give an invalid string.
   */
  colors: AppColors;
  /**
   * Passed through untouched to the large showcase pictures. The small pictures in the rows are
   * drawn without it.
   */
  motion: DevicePictureMotion;
  /**
   * May be missing altogether, so uses go through optional chaining and a missing callback removes
   * its control instead of leaving a dead one.
   */
  actions?: DeviceCardActions;
};

/** The device tab while no device is connected: the bound devices, or the way to add the first one. */
export function DeviceListScreens(props: Props) {
  // Both elements are created with the same props, but creating an element does not run its
  // component. The work of a layout, including its reads of state, happens only when
  // ResponsiveLayout renders it.
  return <ResponsiveLayout mobile={<PhoneList {...props} />} wide={<WideList {...props} />} />;
}

/** The page shown while a connected device waits for the device list. */
export function DeviceLoadingPage({ colors, wide }: { colors: AppColors; wide: boolean }) {
  // Needs no list state, so it can be drawn before any device data is there. With wide set, the
  // title line is dropped and the centred spinner with its text takes the whole page.
  return (
    <View testID="device-loading-page" style={[styles.page, { backgroundColor: colors.background }]}>
      {!wide && <Text style={[styles.appBar, { color: colors.textPrimary }]}>加载中...</Text>}
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} />
        <Text style={[styles.loadingText, { color: colors.textSecondary }]}>正在加载设备信息...</Text>
      </View>
    </View>
  );
}

/** Over the list while its last load failed; what is below is what the server last sent. */
function LoadError({ state }: { state: DeviceListPageState }) {
  // The loose comparison covers null and undefined alike. An empty message would still pass and
  // show the banner with its retry button.
  if (state.loadError == null) return null;
  // Retry runs the same loadDevices as pull to refresh. The void operator discards its result, so
  // the outcome becomes visible through state, as a new loadError or a new list, and not through
  // this handler.
  return (
    <LoadErrorBanner
      message={state.loadError}
      onRetry={() => void state.loadDevices()}
      testID="device-list-error"
      retryTestID="device-list-retry"
      style={styles.errorBar}
    />
  );
}

/**
 * Turns the device type text stored on the model into the DeviceType that DevicePicture expects.
 * Phone cards, wide tiles and history rows share it, so one device gets the same kind of picture
 * in each place.
 */
const kindOf = (d: DeviceModel) => DeviceTypeExtension.fromString(d.deviceType);

/**
 * Chooses between three bodies under a fixed title row: a spinner, a welcome page, or the list of
 * cards. The props stay whole in one variable because each DeviceCard gets them by spread, while
 * state and colors are pulled out for local use.
 */
function PhoneList(props: Props) {
  const { state, colors } = props;
  // One refresh control serves both the welcome page and the card list, of which a single one is
  // rendered at a time. Because refreshing is fixed at false, the pull indicator does not follow
  // the load. The spinner driven by isLoading does that instead.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void state.loadDevices()} />;
  // Derived from the current list alone, so it is also true during a first load or after a failed
  // one. That is why isLoading is tested before it below.
  const empty = state.devices.length === 0;
  // Loading wins over the list: with three devices and isLoading true, the page shows the spinner
  // and hides both the cards and the add button. The error banner is independent of this choice,
  // so a failed reload with three devices shows the banner above the three cards. The header's add
  // button is also absent on the empty page, where the large search button opens the same
  // selector.
  return (
    <View testID="device-list-phone" style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={styles.appBarRow}>
        <Text style={[styles.appBar, { color: colors.textPrimary }]}>我的设备</Text>
        {!empty && !state.isLoading && (
          <Pressable
            testID="add-device"
            accessibilityRole="button"
            accessibilityLabel="添加新设备"
            onPress={() => showDeviceTypeSelector(state, colors)}
            style={styles.iconButton}
          >
            <MaterialCommunityIcons name="bluetooth-audio" size={24} color={colors.primary} />
          </Pressable>
        )}
      </View>
      <LoadError state={state} />
      {state.isLoading ? (
        <ActivityIndicator testID="device-list-loading" color={colors.primary} style={styles.spinner} />
      ) : empty ? (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.empty}>
          <ShowcasePicture motion={props.motion} type={state.showcaseDeviceType} colors={colors} />
          <Text style={[styles.welcome, { color: colors.textPrimary }]}>欢迎使用 Auralinth AI</Text>
          <Text style={[styles.line, { color: colors.textSecondary }]}>ziVU，随时随地记录重要对话</Text>
          <Text style={[styles.line, { color: colors.textSecondary }]}>
            实时语音识别与专业AI分析，自动生成待办与会谈报告
          </Text>
          <FeatureCards colors={colors} />
          <Pressable
            testID="search-and-connect"
            accessibilityRole="button"
            onPress={() => showDeviceTypeSelector(state, colors)}
            style={[styles.pill, { backgroundColor: colors.primary }]}
          >
            <MaterialCommunityIcons name="bluetooth-audio" size={22} color={FIXED_COLORS.onFill} />
            <Text style={styles.pillText}>搜索并连接设备</Text>
          </Pressable>
          {props.actions?.onPairingGuide && (
            <Pressable accessibilityRole="button" onPress={props.actions.onPairingGuide} style={styles.textButton}>
              <MaterialCommunityIcons name="help-circle-outline" size={18} color={colors.primary} />
              <Text style={[styles.textButtonLabel, { color: colors.primary }]}>如何配对设备？</Text>
            </Pressable>
          )}
        </ScrollView>
      ) : (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.list}>
          <HeroPicture motion={props.motion} type={state.showcaseDeviceType} colors={colors} />
          <Text style={[styles.heroTitle, { color: colors.textPrimary }]}>设备未连接</Text>
          <Text style={[styles.hint, { color: colors.textSecondary }]}>点击下方设备进行连接</Text>
          <View style={styles.row}>
            <Text style={[styles.section, { color: colors.textPrimary }]}>我的设备</Text>
            <Text style={[styles.hint, { color: colors.textSecondary }]}>{`${state.devices.length} 台`}</Text>
          </View>
          {state.devices.map((d) => (
            <DeviceCard key={d.deviceId} device={d} {...props} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Each entry is icon name, title and line, in the order FeatureCards destructures them. The const
 * assertion keeps the icon names as literal types, which lets them be checked against the icon
 * component's names. Titles double as React keys and must stay unique.
 */
const FEATURES = [
  ['microphone', '智能录音', '高清音质采集'],
  ['text-recognition', '实时转写', '语音转文字'],
  ['brain', 'AI 分析', '智能内容理解'],
] as const;

/**
 * Static content for the phone's welcome page. The cards share the row equally through flex 1, so
 * a fourth entry would make each of them narrower instead of starting a second row.
 */
function FeatureCards({ colors }: { colors: AppColors }) {
  // The icon tile is a faint version of the primary colour: a value such as #3366FFCC is cut to
  // #3366FF and becomes #3366FF1F, where 1F is 31 of 255, about 12 percent opacity. Cutting first
  // matters, since appending to a colour that already has alpha digits would give ten hex digits.
  return (
    <View style={styles.features}>
      {FEATURES.map(([glyph, title, line]) => (
        <View key={title} style={[styles.feature, { backgroundColor: colors.surface }]}>
          <View style={[styles.featureIcon, { backgroundColor: `${colors.primary.slice(0, 7)}1F` }]}>
            <MaterialCommunityIcons name={glyph} size={22} color={colors.primary} />
          </View>
          <Text style={[styles.featureTitle, { color: colors.textPrimary }]}>{title}</Text>
          <Text style={[styles.featureLine, { color: colors.textSecondary }]}>{line}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * One bound device on the phone. A plain tap on the card does nothing; connecting goes through its
 * button, and the card itself reacts only to a long press when options are offered. The deviceId
 * serves as test id, as the source of the printed address and, in the parent, as the list key.
 */
function DeviceCard({ device, state, colors, actions }: Props & { device: DeviceModel }) {
  // Connected is tested before connecting for the border, the corner dot and the text line, so it
  // wins there if both hold.
  const connected = state.isConnected(device);
  // In the action column this flag is tested first instead. While it holds, a 40-wide spacer
  // replaces the buttons, so connect cannot be pressed again from this card and the column keeps
  // some width.
  const connecting = state.isConnecting(device);
  // Status is asked for only when this device is connected, and null hides the battery and file
  // row. A connected device whose status is null or undefined still shows its connected tag, just
  // without that row.
  const status = connected ? state.statusOf(device) : null;
  // The recording tag comes from a flag on state that names no device, so it is tested inside the
  // connected branch; outside it, idle cards would be marked as recording too. Battery icon and
  // colour come from the status object, with the page's colours passed in.
  return (
    <Pressable
      testID={`device-card-${device.deviceId}`}
      onLongPress={actions?.onOptions ? () => actions.onOptions?.(device) : undefined}
      style={[
        styles.card,
        {
          backgroundColor: colors.surface,
          borderColor: connected ? `${colors.success.slice(0, 7)}50` : colors.border,
          borderWidth: connected ? 1.5 : 1,
        },
      ]}
    >
      <View style={[styles.pictureBox, { backgroundColor: colors.surfaceMuted }]}>
        {connecting && <View style={[styles.connectingGlow, { backgroundColor: `${colors.primary.slice(0, 7)}26` }]} />}
        <DevicePicture
          type={kindOf(device)}
          size={52}
          width={60}
          height={60}
          color={connected ? colors.success : colors.primary}
        />
        {(connected || connecting) && (
          <View
            style={[
              styles.cornerDot,
              connected
                ? { backgroundColor: colors.success, borderColor: colors.surface, borderWidth: 2 }
                : { backgroundColor: colors.primary },
            ]}
          />
        )}
      </View>
      <View style={styles.cardMiddle}>
        <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
          {device.deviceName}
        </Text>
        <Text style={[styles.mac, { color: colors.textHint }]}>{BoundDeviceMatcher.formatMac(device.deviceId)}</Text>
        {connected ? (
          <View style={styles.tags}>
            <Tag text="已连接" color={colors.success} />
            {state.isDeviceRecording && <Tag text="录音中" color={colors.danger} />}
          </View>
        ) : connecting ? (
          <Text style={[styles.tag, { color: colors.primary }]}>正在连接...</Text>
        ) : (
          <View style={styles.tags}>
            <View style={[styles.hollow, { borderColor: colors.textTertiary }]} />
            <Text style={[styles.tag, { color: colors.textTertiary }]}>未连接</Text>
          </View>
        )}
        {status != null && (
          <View testID="device-card-status" style={styles.tags}>
            <MaterialCommunityIcons name={status.batteryIcon} size={14} color={status.batteryColor(colors)} />
            <Text style={[styles.tag, { color: status.batteryColor(colors) }]}>{`${status.battery}%`}</Text>
            <MaterialCommunityIcons name="folder-outline" size={14} color={colors.textTertiary} />
            <Text style={[styles.tag, { color: colors.textTertiary }]}>{`${status.fileCount} 个文件`}</Text>
          </View>
        )}
      </View>
      <View style={styles.actions}>
        {connecting ? (
          <View style={styles.actionSpace} />
        ) : connected ? (
          <>
            {actions?.onControl && (
              <AppButton
                {...ACTION_BUTTON}
                label="控制"
                communityIcon="remote"
                color={colors.primary}
                onPress={() => actions.onControl?.(device)}
              />
            )}
            {actions?.onDisconnect && (
              <AppButton
                {...ACTION_BUTTON}
                label="断开"
                communityIcon="bluetooth-off"
                color={colors.textTertiary}
                onPress={() => actions.onDisconnect?.(device)}
              />
            )}
          </>
        ) : (
          <>
            <AppButton
              {...ACTION_BUTTON}
              testID={`connect-${device.deviceId}`}
              label="连接"
              communityIcon="bluetooth"
              color={colors.primary}
              onPress={() => void state.connectDevice(device)}
            />
            {actions?.onUnbind && (
              <AppButton
                {...ACTION_BUTTON}
                label="解绑"
                communityIcon="link-off"
                color={colors.textTertiary}
                onPress={() => actions.onUnbind?.(device)}
              />
            )}
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * A small pill whose fill, dot, glow and text derive from a single colour, so a caller chooses the
 * meaning by choosing the colour. Cards, tiles, history rows and the wide header use it.
 */
function Tag({ text, color }: { text: string; color: string }) {
  // The fill uses alpha 1F, the same strength as the action buttons' tint of 0x1f / 255, roughly
  // 0.12. The dot and its glow take the colour uncut, so any alpha it carries remains there.
  return (
    <View style={[styles.tagBox, { backgroundColor: `${color.slice(0, 7)}1F` }]}>
      <View style={[styles.dot, { backgroundColor: color, boxShadow: `0 0 3px ${color}` }]} />
      <Text style={[styles.tag, { color }]}>{text}</Text>
    </View>
  );
}

/** The header of the wide device pages, also used by the connected-device page. */
export function WideDeviceHeader({
  state,
  colors,
  connected,
  deviceName,
  onDisconnect,
  onControl,
  onOptions,
}: {
  /**
   * Used for refresh and for both sheets, which are available whether or not a device is
   * connected.
   */
  state: DeviceListPageState;
  /**
   * Also handed to the sheets at the moment they are opened, so a sheet is built with the colours
   * this header had at that press.
   */
  colors: AppColors;
  /**
   * Gates the name, the tag, the control button and the disconnect button. The last two also need
   * their callback, so passing onControl with connected false shows nothing.
   */
  connected: boolean;
  /**
   * Shown only while connected. The general title replaces it when it is null or undefined,
   * whereas an empty name would be shown as an empty title.
   */
  deviceName?: string;
  /**
   * Placed last in the row and styled as destructive. It is called without a device, so the caller
   * must know which one it means.
   */
  onDisconnect?: () => void;
  /** The connected card's control panel. */
  onControl?: () => void;
  /** The history rows' long press: the options of that device. */
  onOptions?: (device: DeviceModel) => void;
}) {
  // The title block has flex 1 and so pushes the buttons to the right edge. The disconnected list
  // passes connected as false, which leaves refresh, history and add as its buttons.
  return (
    <View style={[styles.wideHeader, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
      <View style={[styles.headerIcon, { backgroundColor: colors.primary }]}>
        <MaterialCommunityIcons
          name={connected ? 'bluetooth-connect' : 'devices'}
          size={24}
          color={FIXED_COLORS.onFill}
        />
      </View>
      <View style={styles.headerTitle}>
        <Text style={[styles.wideTitle, { color: colors.textPrimary }]}>
          {connected ? (deviceName ?? '设备管理') : '我的设备'}
        </Text>
        {connected && <Tag text="已连接" color={colors.success} />}
      </View>
      {connected && onControl && (
        <WideHeaderButton icon="settings-remote" label="控制" testID="open-control-panel" onPressed={onControl} />
      )}
      <WideHeaderButton icon="refresh" tooltip="刷新设备" onPressed={() => void state.loadDevices()} />
      <WideHeaderButton
        icon="history"
        tooltip="历史设备"
        testID="history-devices"
        onPressed={() => showHistoryDevicesSheet(state, colors, onOptions)}
      />
      <WideHeaderFilledButton
        icon="bluetooth"
        label="添加设备"
        testID="add-device"
        onPressed={() => showDeviceTypeSelector(state, colors)}
      />
      {connected && onDisconnect && (
        <WideHeaderButton icon={'remove-circle-outline'} tooltip="断开连接" isDestructive onPressed={onDisconnect} />
      )}
    </View>
  );
}

/**
 * Places a 420-wide device panel beside a content area that takes the remaining width. Both halves
 * read the same state but choose their content separately: the panel looks at loading, error and
 * count, the right side at the count alone.
 */
function WideList(props: Props) {
  const { state, colors } = props;
  // Drives three choices: whether the count badge appears, what the panel shows once loading is
  // over, and which content fills the right side.
  const empty = state.devices.length === 0;
  // The panel tests loading first, then an empty list with an error, then an empty list, then the
  // tiles. With no devices and a loadError it shows the banner alone, because after a failed load
  // an empty list is no proof that nothing is bound. With two devices and a loadError the banner
  // stands above both tiles.
  return (
    <View testID="device-list-wide" style={[styles.page, { backgroundColor: colors.background }]}>
      <WideDeviceHeader state={state} colors={colors} connected={false} onOptions={props.actions?.onOptions} />
      <View style={styles.wideRow}>
        <View style={[styles.panel, { backgroundColor: colors.surface, borderRightColor: colors.border }]}>
          <View style={styles.panelHeader}>
            <View style={[styles.smallTile, { backgroundColor: `${colors.primary.slice(0, 7)}1F` }]}>
              <MaterialCommunityIcons name="devices" size={18} color={colors.primary} />
            </View>
            <Text style={[styles.section, styles.grow, { color: colors.textPrimary }]}>设备列表</Text>
            {!empty && (
              <Text style={[styles.badge, { backgroundColor: colors.primary }]}>{String(state.devices.length)}</Text>
            )}
          </View>
          <LoadError state={state} />
          {state.isLoading ? (
            <ActivityIndicator testID="device-list-loading" color={colors.primary} style={styles.spinner} />
          ) : empty && state.loadError != null ? null : empty ? (
            <View style={styles.wideEmpty}>
              <MaterialCommunityIcons name="bluetooth-off" size={48} color={colors.textHint} />
              <Text style={[styles.hint, { color: colors.textHint }]}>暂无设备</Text>
            </View>
          ) : (
            <ScrollView
              refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.loadDevices()} />}
              contentContainerStyle={styles.tiles}
            >
              {state.devices.map((d) => (
                <WideTile key={d.deviceId} device={d} {...props} />
              ))}
            </ScrollView>
          )}
        </View>
        <View style={styles.grow}>{empty ? <WideEmptyContent {...props} /> : <WideMainContent {...props} />}</View>
      </View>
    </View>
  );
}

/**
 * The wide counterpart of DeviceCard, reduced to one row. Of the optional actions it uses just
 * onOptions; control and disconnect belong to the header in this layout.
 */
function WideTile({ device, state, colors, actions }: Props & { device: DeviceModel }) {
  // A connected tile gets no onPress, so tapping it does not start another connection. On other
  // tiles the whole row connects, as does the text button inside it; a touch on that button is
  // taken by the inner Pressable, so the row's handler does not run as well.
  const connected = state.isConnected(device);
  // Tested first at the right end of the row, where a spinner then stands in for both the
  // connected tag and the connect button.
  const connecting = state.isConnecting(device);
  // The tile shows only the battery level from the status, not the file count that the phone card
  // adds.
  const status = connected ? state.statusOf(device) : null;
  // Colours the picture at full strength and its tile at alpha 1F, so the two change together when
  // the connection state changes.
  const tint = connected ? colors.success : colors.primary;
  // The row style has a border width of 1 in both states, and a disconnected tile merely makes it
  // transparent. Dropping the border instead would shift the content by a pixel on connecting. The
  // connected fill uses alpha 14 (20 of 255, about 8 percent) and its border alpha 40 (64 of 255,
  // about 25 percent).
  return (
    <Pressable
      testID={`device-tile-${device.deviceId}`}
      onPress={connected ? undefined : () => void state.connectDevice(device)}
      onLongPress={actions?.onOptions ? () => actions.onOptions?.(device) : undefined}
      style={[
        styles.tile,
        connected
          ? { backgroundColor: `${colors.success.slice(0, 7)}14`, borderColor: `${colors.success.slice(0, 7)}40` }
          : { borderColor: 'transparent' },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: `${tint.slice(0, 7)}1F` }]}>
        <DevicePicture type={kindOf(device)} size={30} width={38} height={38} color={tint} />
      </View>
      <View style={styles.grow}>
        <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
          {device.deviceName}
        </Text>
        <View style={styles.tags}>
          <Text style={[styles.mac, { color: colors.textHint }]}>{BoundDeviceMatcher.formatMac(device.deviceId)}</Text>
          {status != null && (
            <>
              <MaterialCommunityIcons name="battery-charging" size={13} color={colors.success} />
              <Text style={[styles.tag, { color: colors.success }]}>{`${status.battery}%`}</Text>
            </>
          )}
        </View>
      </View>
      {connecting ? (
        <ActivityIndicator size={20} color={colors.primary} />
      ) : connected ? (
        <Tag text="已连接" color={colors.success} />
      ) : (
        <Pressable
          testID={`connect-${device.deviceId}`}
          accessibilityRole="button"
          onPress={() => void state.connectDevice(device)}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonLabel, { color: colors.primary }]}>连接</Text>
        </Pressable>
      )}
    </Pressable>
  );
}

/**
 * The right side of the wide list once at least one device is bound. It only guides the user to
 * the panel on the left: nothing in it can be pressed, and state is read just for the kind of
 * device to picture.
 */
function WideMainContent({ state, colors, motion }: Props) {
  // The strip stays outside the ScrollView, so it remains in place while the picture and the info
  // cards scroll on a low window.
  return (
    <View style={styles.grow}>
      <View style={[styles.strip, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
        <View style={[styles.smallTile, { backgroundColor: `${colors.primary.slice(0, 7)}1F` }]}>
          <MaterialCommunityIcons name="gesture-tap" size={18} color={colors.primary} />
        </View>
        <Text style={[styles.section, { color: colors.textPrimary }]}>选择设备开始连接</Text>
      </View>
      <ScrollView contentContainerStyle={styles.mainScroll}>
        <FloatingPicture motion={motion} type={state.showcaseDeviceType} colors={colors} />
        <Text style={[styles.mainTitle, { color: colors.textPrimary }]}>选择设备进行连接</Text>
        <Text style={[styles.line, { color: colors.textSecondary }]}>从左侧列表选择已保存的设备</Text>
        <View style={styles.infoRow}>
          <InfoCard
            colors={colors}
            glyph="lightbulb-outline"
            tint={colors.neutral}
            title="连接提示"
            text="确保设备已开机并在附近，打开手机蓝牙即可连接"
          />
          <InfoCard
            colors={colors}
            glyph="devices"
            tint={colors.primary}
            title="支持的设备"
            text="基于Auralinth AI OS 2.0系统的ziVU卡与ziVU耳机"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Takes its colour separately as tint, so two cards can differ in icon colour while sharing
 * surface, border and text colours.
 */
function InfoCard(p: { colors: AppColors; glyph: CommunityIconName; tint: string; title: string; text: string }) {
  // The cards start from a width of 240 and grow. In their wrapping row with a gap of 16, two fit
  // side by side from 240 + 16 + 240 = 496 units; below that the second wraps and each fills its
  // own line.
  return (
    <View style={[styles.info, { backgroundColor: p.colors.surface, borderColor: p.colors.border }]}>
      <View style={[styles.smallTile, { backgroundColor: `${p.tint.slice(0, 7)}1F` }]}>
        <MaterialCommunityIcons name={p.glyph} size={18} color={p.tint} />
      </View>
      <Text style={[styles.section, { color: p.colors.textPrimary }]}>{p.title}</Text>
      <Text style={[styles.featureLine, { color: p.colors.textSecondary }]}>{p.text}</Text>
    </View>
  );
}

/**
 * The right side of the wide list while no device is in it, including during loading or after a
 * failed load. Its button opens the same selector as the header's add button.
 */
function WideEmptyContent({ state, colors, motion }: Props) {
  // The content container has flexGrow 1, which centres the column when the window is tall enough
  // and still lets it scroll when it is not. The column is capped at 500 wide. The two device
  // kinds below the button are illustrations without a press handler; the choice is made in the
  // sheet.
  return (
    <ScrollView contentContainerStyle={styles.wideEmptyContent}>
      <View style={styles.wideEmptyColumn}>
        <SwitchingPicture motion={motion} type={state.showcaseDeviceType} colors={colors} />
        <Text style={[styles.firstTitle, { color: colors.textPrimary }]}>添加你的第一台设备</Text>
        <Text style={[styles.line, { color: colors.textSecondary }]}>连接ziVU设备，开启专业会谈录音体验</Text>
        <Pressable
          testID="add-first-device"
          accessibilityRole="button"
          onPress={() => showDeviceTypeSelector(state, colors)}
          style={[
            styles.addButton,
            { backgroundColor: colors.primary, boxShadow: `0 6px 16px ${colors.primary.slice(0, 7)}55` },
          ]}
        >
          <MaterialCommunityIcons name="plus" size={20} color={FIXED_COLORS.onFill} />
          <Text style={styles.addText}>添加设备</Text>
        </Pressable>
        <View style={styles.hints}>
          {(
            [
              [DeviceType.card, 'ziVU卡'],
              [DeviceType.pods, 'ziVU耳机'],
            ] as const
          ).map(([type, caption]) => (
            <View key={type} style={styles.hintItem}>
              <View style={[styles.hintTile, { backgroundColor: colors.surfaceMuted }]}>
                <DevicePicture type={type} size={40} width={52} height={52} color={colors.primary} />
              </View>
              <Text style={[styles.hint, { color: colors.textSecondary }]}>{caption}</Text>
            </View>
          ))}
        </View>
      </View>
    </ScrollView>
  );
}

/** The two device kinds; a choice asks for the permissions and opens pairing for that kind. */
export function showDeviceTypeSelector(state: DeviceListPageState, colors: AppColors): void {
  // Opening is fire and forget: the result of the sheet is discarded, since the choice is acted on
  // inside the option's handler. Cancel just closes the sheet, so state is not touched. Each
  // option's test id and key come from its DeviceType, which must therefore be distinct per entry.
  void showStyledBottomSheet<void>(state, (sheet: ModalRoute<void>) => (
    <SheetPanel colors={colors}>
      <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>选择您的 Auralinth AI 设备类型</Text>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>请选择您要连接的 Auralinth AI 设备</Text>
      <View style={styles.options}>
        {(
          [
            [DeviceType.card, 'Viduzivod Adiv'],
            [DeviceType.pods, 'Auralinth Pods'],
          ] as const
        ).map(([type, caption]) => (
          <Pressable
            key={type}
            testID={`device-type-${type}`}
            accessibilityRole="button"
            onPress={() => {
              // Closing comes first so that this sheet is not left open together with whatever the
              // pairing step brings up.
              sheet.close();
              // Not awaited, so the press handler returns at once and a failure has to be reported
              // by state itself.
              void state.chooseDeviceType(type);
            }}
            style={[styles.option, { backgroundColor: `${colors.primary.slice(0, 7)}14`, borderColor: colors.primary }]}
          >
            <DevicePicture type={type} size={80} width={100} height={100} color={colors.primary} />
            <Text style={[styles.section, { color: colors.textPrimary }]}>{caption}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable accessibilityRole="button" onPress={() => sheet.close()} style={styles.textButton}>
        <Text style={[styles.textButtonLabel, { color: colors.textSecondary }]}>取消</Text>
      </Pressable>
    </SheetPanel>
  ));
}

/** The bound devices, the connected one marked; the others connect from here. */
export function showHistoryDevicesSheet(
  state: DeviceListPageState,
  colors: AppColors,
  onOptions?: (device: DeviceModel) => void,
): void {
  // The content is a component of its own, unlike the inline selector sheet, because it calls a
  // hook. This function runs from a press handler, where a hook may not be called; HistorySheet
  // calls it while rendering.
  void showStyledBottomSheet<void>(state, (sheet: ModalRoute<void>) => (
    <HistorySheet state={state} colors={colors} sheet={sheet} onOptions={onOptions} />
  ));
}

/**
 * Lists every bound device with its connection state. It can be opened with no devices, and then
 * shows a count of 0 above an empty list. The list is limited to a height of 420 and scrolls
 * beyond that.
 */
function HistorySheet({
  state,
  colors,
  sheet,
  onOptions,
}: {
  /**
   * The device list and the connected check are read from here on each render, not copied when the
   * sheet opens.
   */
  state: DeviceListPageState;
  colors: AppColors;
  /**
   * Needed so that a row can close the sheet it stands in before handing over to another action.
   */
  sheet: ModalRoute<void>;
  /**
   * When absent, a long press on a row has no handler. The wide header passes its own onOptions
   * through unchanged.
   */
  onOptions?: (device: DeviceModel) => void;
}) {
  // Supplies the alpha for the picture tiles from the device palette, so this one shade can differ
  // from the fixed 1F used by the wide list's tiles.
  const look = useAreaPalette(DEVICE_PALETTE);
  return (
    <SheetPanel colors={colors}>
      <View style={styles.row}>
        <Text style={[styles.sheetTitle, { color: colors.textPrimary }]}>我的设备</Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>{`${state.devices.length} 台`}</Text>
      </View>
      <ScrollView style={styles.historyList}>
        {state.devices.map((d) => {
          // Only the connected state is distinguished here: a connected row gets the extra line
          // and the tag, and any other row gets the connect button.
          const connected = state.isConnected(d);
          // Follows the same rule as WideTile, so a device has the same accent in the list and in
          // this sheet.
          const tint = connected ? colors.success : colors.primary;
          // The row itself has no tap action. Its tile colour joins seven characters of tint with
          // historyTileAlpha, so that palette value must be exactly two hex digits to form a valid
          // eight-digit colour.
          return (
            <Pressable
              key={d.deviceId}
              testID={`history-${d.deviceId}`}
              onLongPress={
                onOptions
                  ? () => {
                      // The sheet goes away before the options are opened, so the two are not
                      // stacked.
                      sheet.close();
                      // Receives the device of this row, captured when the row was rendered, so it
                      // does not depend on the list after the sheet has closed.
                      onOptions(d);
                    }
                  : undefined
              }
              style={styles.historyRow}
            >
              <View style={[styles.tileIcon, { backgroundColor: `${tint.slice(0, 7)}${look.historyTileAlpha}` }]}>
                <DevicePicture type={kindOf(d)} size={28} width={38} height={38} color={tint} />
              </View>
              <View style={styles.grow}>
                <Text style={[styles.name, { color: colors.textPrimary }]}>{d.deviceName}</Text>
                <Text style={[styles.mac, { color: colors.textHint }]}>{BoundDeviceMatcher.formatMac(d.deviceId)}</Text>
                {connected && <Text style={[styles.tag, { color: colors.success }]}>当前连接</Text>}
              </View>
              {connected ? (
                <Tag text="已连接" color={colors.success} />
              ) : (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => {
                    // Closing first returns the user to the page, where the tile's spinner can
                    // show that the connection is in progress; this sheet has no display for it.
                    sheet.close();
                    // The same call as the connect buttons in the lists, with its result discarded
                    // in the same way.
                    void state.connectDevice(d);
                  }}
                  style={styles.textButton}
                >
                  <Text style={[styles.textButtonLabel, { color: colors.primary }]}>连接</Text>
                </Pressable>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </SheetPanel>
  );
}

/**
 * Spread into the text styles while the style sheet is being built, so it has to be defined before
 * it. The address style leaves it out on purpose of its monospace family, which keeps the
 * characters of the addresses aligned between rows.
 */
const font = { fontFamily: FONT_STACK };
/**
 * Components above may refer to these styles because they read them while rendering, after the
 * module has finished loading. The button preset below reads two of them immediately and must stay
 * after this declaration. Several entries are shared across layouts and sheets, such as section,
 * hint, tags and textButton, so changing one affects more than a single screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { ...font, fontSize: 15 },
  appBarRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingRight: 8 },
  appBar: { ...font, fontSize: 20, fontWeight: '700', padding: 16 },
  iconButton: { padding: 8 },
  spinner: { marginTop: 48 },
  errorBar: { marginHorizontal: 16, marginBottom: 8 },
  empty: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24, alignItems: 'center', gap: 12 },
  welcome: { ...font, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  line: { ...font, fontSize: 16, lineHeight: 26, textAlign: 'center' },
  features: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', marginVertical: 8 },
  feature: { flex: 1, borderRadius: 16, padding: 12, alignItems: 'center', gap: 6 },
  featureIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  featureTitle: { ...font, fontSize: 13, fontWeight: '600' },
  featureLine: { ...font, fontSize: 11, textAlign: 'center' },
  pill: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pillText: { ...font, color: FIXED_COLORS.onFill, fontSize: 18 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
  textButtonLabel: { ...font, fontSize: 14, fontWeight: '600' },
  list: { padding: 16, gap: 8 },
  heroTitle: { ...font, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  hint: { ...font, fontSize: 13, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, gap: 8 },
  section: { ...font, fontSize: 16, fontWeight: '600' },
  card: { borderRadius: 16, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pictureBox: { width: 72, height: 72, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  connectingGlow: { position: 'absolute', width: 70, height: 70, borderRadius: 18 },
  cornerDot: { position: 'absolute', top: 4, right: 4, width: 12, height: 12, borderRadius: 6 },
  cardMiddle: { flex: 1, gap: 4 },
  name: { ...font, fontSize: 16, fontWeight: '600' },
  mac: { fontFamily: 'monospace', fontSize: 11 },
  tags: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  tagBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  tag: { ...font, fontSize: 12 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  hollow: { width: 8, height: 8, borderRadius: 4, borderWidth: 1 },
  actions: { flexDirection: 'row', gap: 6 },
  actionSpace: { width: 40 },
  action: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center', gap: 2 },
  actionLabel: { ...font, fontSize: 10 },
  wideHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderBottomWidth: 1 },
  headerIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, gap: 4, alignItems: 'flex-start' },
  wideTitle: { ...font, fontSize: 24, fontWeight: '700' },
  wideRow: { flex: 1, flexDirection: 'row' },
  panel: { width: 420, borderRightWidth: 1 },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
  smallTile: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badge: {
    ...font,
    color: FIXED_COLORS.onFill,
    fontSize: 12,
    borderRadius: 10,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  wideEmpty: { alignItems: 'center', gap: 8, marginTop: 48 },
  tiles: { paddingHorizontal: 12, gap: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10, borderRadius: 12, borderWidth: 1 },
  tileIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16, borderBottomWidth: 1 },
  mainScroll: { padding: 24, alignItems: 'center', gap: 8 },
  mainTitle: { ...font, fontSize: 22, fontWeight: '700' },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 32, alignSelf: 'stretch' },
  info: { flexGrow: 1, flexBasis: 240, borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  wideEmptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  wideEmptyColumn: { width: '100%', maxWidth: 500, alignItems: 'center', gap: 12 },
  firstTitle: { ...font, fontSize: 26, fontWeight: '700' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  addText: { ...font, color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' },
  hints: { flexDirection: 'row', gap: 24, marginTop: 16 },
  hintItem: { alignItems: 'center', gap: 6 },
  hintTile: { width: 68, height: 68, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { ...font, fontSize: 18, fontWeight: '700' },
  options: { flexDirection: 'row', gap: 12 },
  option: { flex: 1, borderRadius: 16, borderWidth: 1, padding: 16, alignItems: 'center', gap: 8 },
  historyList: { maxHeight: 420 },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
});

/** A device row's small actions: an icon over its label on a faint fill of their colour. */
const ACTION_BUTTON = {
  variant: 'tinted',
  tint: 0x1f / 255,
  stacked: true,
  style: styles.action,
  labelStyle: styles.actionLabel,
} as const;
