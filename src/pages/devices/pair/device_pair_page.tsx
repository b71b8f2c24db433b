/*
 * Draws the Bluetooth pairing screen and builds the state object behind it. DevicePairPage creates
 * a DevicePairPageState from the app's services and dialogs, and DevicePairView subscribes to it
 * and hands the same object down the tree. Data flows one way: a tap or scroll calls a method on
 * the state, the state notifies, and the view redraws from its fields. Scanning, connecting and
 * binding are therefore not done here; the components keep just measured sizes and animation
 * values of their own. An error replaces the whole body, while a connection in progress is laid
 * over the guide and the device sheet.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import { DeviceType } from '@/models/device_model';
import { DEVICE_PALETTE } from '@/pages/devices/device_colors';
import { DevicePicture } from '@/pages/devices/device_picture';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import type { PageArgs } from '@/router/route_args';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { startDeviceServices } from '@/services/device/device_startup';
import { ApiService } from '@/services/net/api_service';
import { PermissionManager } from '@/services/system/permission_manager';
import { AppBar } from '@/widgets/app_bar';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { StyledDialog } from '@/widgets/dialogs/styled_dialog';
import { FlatList, loadFlatList } from '@/widgets/flat_list';
import {
  cleanDeviceName,
  DevicePairPageState,
  displayDeviceId,
  getErrorHint,
  PairingStage,
} from './device_pair_page_state';
import { BindingCard, CompleteCard, ConnectingCard, SearchingCard } from './pairing_stage_cards';
import { PairingStepPicture } from './pairing_step_picture';
import { SnappingSheet } from './snapping_sheet';

/** The highlighted controls of this page keep one blue in both themes. */
const ACCENT = FIXED_COLORS.brand;
/**
 * The key under which popWithTrue leaves the page's result before it pops.
 */
const PAIR_PATH = '/devices/pair';

/** The four guide steps above the device sheet. */
export const PAIR_GUIDE_STEPS = [
  {
    title: '第一步：打开手机蓝牙',
    description: '进入手机设置，打开蓝牙开关，确保蓝牙处于开启状态。',
  },
  {
    title: '第二步：激活配对模式',
    description: '长按AI录音卡侧面的圆形按钮3秒，直到开机感受到震动并且指示灯呈绿色闪烁状态。',
  },
  {
    title: '第三步：连接设备',
    description: '在下方设备列表中找到您的AI设备，点击"连接"按钮进行配对。',
  },
  {
    title: '第四步：开始使用',
    description: '连接成功后，您可以开始使用设备进行录音、语音转写、同传翻译和会谈纪要或专业分析了。',
  },
] as const;

// The device list is virtualised; its module loads with this page, before the list first shows.
void loadFlatList();

/**
 * Wires the pairing state to the app-wide services. startDeviceServices runs before the Bluetooth
 * and card instances are read, so keep it first. The state receives everything through this one
 * object, which is what lets the tests hand it simulated services and dialogs instead.
 */
function defaultState(deviceType: string | null): DevicePairPageState {
  startDeviceServices();
  const bluetooth = BluetoothService.instance;
  return new DevicePairPageState({
    deviceType,
    bluetooth,
    card: AuralinthCardService.instance,
    api: new ApiService(),
    toast: ToastUtil,
    // The arrow passes on just the error and calls handleError on ErrorHandler, so the method
    // keeps its receiver.
    handleError: (e) => ErrorHandler.handleError(e),
    dialogs: {
      // Returns the dialog's answer to the state, which waits for it: true goes on to connect
      // without binding, anything declined leaves the page as it was. The id shown is the MAC
      // address when the device has one; a null or undefined one falls back to deviceId.
      alreadyBound: (device, bound) =>
        StyledDialog.info(null, {
          title: '设备已绑定',
          icon: 'bluetooth-connected',
          confirmText: '直接连接',
          cancelText: '取消',
          content: <AlreadyBoundContent name={bound.deviceName} id={device.macAddress ?? device.deviceId} />,
        }),
      // Purely informative, so nothing waits for the answer and the promise is dropped with void.
      // The one action it offers is the jump to the system's Bluetooth settings.
      audioDevice: (name) =>
        void StyledDialog.info(null, {
          title: '音频设备',
          icon: 'headphones',
          confirmText: '打开蓝牙设置',
          cancelText: '知道了',
          content: <AudioDeviceContent name={name} />,
          // Uses the same service instance that the state was given, captured from the local
          // above.
          onConfirm: () => void bluetooth.openBluetoothSettings(),
        }),
    },
    // The result is left before the pop, so it is already in place when the screen underneath
    // becomes active again. With the two calls swapped, that screen could look for the result too
    // early.
    popWithTrue: () => {
      PageResults.leave(PAIR_PATH, true);
      AppRouter.router.pop();
    },
    // The context comes from the state at the moment it asks, because at this point there is no
    // state yet that could be captured.
    ensureScanPermission: (context) => PermissionManager.instance.ensureBluetoothScanPermission(context),
  });
}

/**
 * A component rather than inline elements, because useAppColors is a hook and has to run while the
 * dialog renders its content; defaultState is a plain function and no place for hooks.
 */
function AlreadyBoundContent({ name, id }: { name: string; id: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.dialogBody}>
      <Text style={[styles.dialogText, { color: colors.textSecondary }]}>
        设备 <Text style={styles.bold}>"{name}"</Text>，已绑定到您的账号。
      </Text>
      <Text style={[styles.dialogText, styles.mono, { color: colors.textSecondary }]}>MAC：{id}</Text>
      <Text style={[styles.dialogText, { color: colors.textSecondary }]}>是否直接连接该设备？</Text>
    </View>
  );
}

/**
 * Explains why a headset or speaker gets no in-app connection and walks the user through the
 * system settings, which the dialog's confirm button opens.
 */
function AudioDeviceContent({ name }: { name: string }) {
  const colors = useAppColors();
  // Kept as an array so that the bold line can spread it and append its own weight; later entries
  // win in a style array.
  const line = [styles.dialogText, { color: colors.textSecondary }];
  return (
    <View style={styles.dialogBody}>
      <Text style={line}>"{name}" 是音频设备（耳机/音箱），不支持应用内直接连接。</Text>
      <Text style={[...line, styles.bold]}>请按以下步骤操作：</Text>
      <Text style={line}>1. 打开系统蓝牙设置</Text>
      <Text style={line}>2. 在系统中配对并连接该设备</Text>
      <Text style={line}>3. 返回应用即可使用</Text>
    </View>
  );
}

/** Finds nearby recording devices, connects the chosen one and binds it to the account. */
export function DevicePairPage({ deviceType }: PageArgs['DevicePairPage']) {
  // Building and starting are two separate callbacks: the first returns an idle state, the second
  // begins Bluetooth start-up and the search. The tests rely on the same split when they construct
  // a state and call start themselves.
  const state = usePageState(
    () => defaultState(deviceType),
    (s) => s.start(),
  );
  // Drawing is kept apart from creation, so the view can be rendered from a state that was built
  // elsewhere.
  return <DevicePairView state={state} />;
}

/** The pairing page drawn from its state: error, ready (with the overlay while connecting) or starting. */
export function DevicePairView({ state }: { state: DevicePairPageState }) {
  // The state is one mutable object whose reference stays the same, so its notifications are what
  // trigger a redraw. The components below have no subscription of their own and follow because
  // this parent renders again; wrapping one of them in memo would freeze it on old fields.
  useListenable(state);
  const colors = useAppColors();
  // The order of the checks matters. An error message wins even if Bluetooth counts as ready, and
  // the spinner appears when there is neither an error nor a ready radio, which is the situation
  // during start-up.
  return (
    <View testID="device-pair-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <AppBar
        title="配对设备"
        titleAlign="center"
        background={colors.background}
        onBack={() => AppRouter.router.pop()}
        backTestID="pair-back"
      />
      <View style={styles.body}>
        {state.errorMessage != null ? (
          <ErrorState state={state} colors={colors} />
        ) : state.isBluetoothReady ? (
          <PairingContent state={state} colors={colors} />
        ) : (
          <View style={styles.center}>
            <ActivityIndicator color={colors.primary} />
            <Text style={[styles.hint, { color: colors.textTertiary }]}>正在初始化蓝牙...</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * What the parts of the page share: the live state, not a snapshot of it, and the theme colours
 * that DevicePairView has already looked up.
 */
type Props = { state: DevicePairPageState; colors: AppColors };

/**
 * Shows the message with a hint that getErrorHint derives from the message text itself, so
 * changing a message can also change its hint. Retry runs the complete initBluetooth again,
 * including the permission question. The settings link appears when the state offers it, as it
 * does after Bluetooth was found switched off.
 */
function ErrorState({ state, colors }: Props) {
  return (
    <View testID="pair-error" style={styles.center}>
      <MaterialCommunityIcons name="bluetooth-off" size={80} color={cssWithAlpha(colors.danger, 128 / 255)} />
      <Text style={[styles.errorText, { color: colors.danger }]}>{state.errorMessage}</Text>
      <Text style={[styles.hint, { color: colors.textTertiary }]}>{getErrorHint(state.errorMessage)}</Text>
      <Pressable
        testID="pair-retry"
        accessibilityRole="button"
        onPress={() => void state.initBluetooth()}
        style={[styles.retry, { backgroundColor: colors.primary }]}
      >
        <MaterialCommunityIcons name="refresh" size={18} color={FIXED_COLORS.onFill} />
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
      {state.offersBluetoothSettings ? (
        <Pressable
          testID="pair-open-settings"
          accessibilityRole="button"
          onPress={() => void state.openBluetoothSettings()}
          style={styles.settingsLink}
        >
          <Text style={[styles.settingsText, { color: colors.primary }]}>打开蓝牙设置</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A value that runs 0 → 1 over `ms`, repeating (back and forth when `reverse`), while `running`. */
function useLoop(ms: number, running: boolean, reverse: boolean): Animated.Value {
  // The ref keeps the Animated.Value from the first render. Without it each render would hand out
  // a new value at 0, and running animations would lose the views attached to them.
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Stopping leaves the value where it was instead of returning it to 0, so whatever is still
    // drawn from it does not jump.
    if (!running) {
      value.stopAnimation();
      return;
    }
    // One leg of the motion, eased at both ends. It is driven from JavaScript, so the value may
    // also feed layout properties such as width, which the native driver does not accept.
    const one = (to: number) =>
      Animated.timing(value, { toValue: to, duration: ms, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    // With reverse a round is two legs, so 800 ms gives a full cycle of 1600 ms. Without it there
    // is one leg and the value jumps from 1 back to 0 at each restart.
    const loop = Animated.loop(reverse ? Animated.sequence([one(1), one(0)]) : one(1));
    loop.start();
    // Runs on unmount and before the effect repeats with new arguments. An endless loop would
    // otherwise go on after its view is gone, or compete with its successor for the same value.
    return () => loop.stop();
  }, [value, ms, running, reverse]);
  return value;
}

/**
 * Lays out the ready page: guide in the upper half, device sheet over it, connecting overlay last
 * so that it covers both. The height is 0 until the first layout pass, and the sheet waits for a
 * real one because it is sized from parentHeight. For a content height of 800 the guide gets 400,
 * which matches the sheet's initial share of 0.5.
 */
function PairingContent({ state, colors }: Props) {
  const [height, setHeight] = useState(0);
  // Read once per render, so that the header's count and the rows below it come from the same
  // list.
  const scanning = state.isScanning;
  const devices = state.devices;
  return (
    <View testID="pair-content" style={styles.fill} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <View style={{ height: height / 2 }}>
        <GuidePager state={state} colors={colors} />
      </View>
      {height > 0 && (
        <SnappingSheet
          testID="pair-device-sheet"
          parentHeight={height}
          initial={0.5}
          min={0.35}
          max={0.9}
          snaps={[0.5, 0.7, 0.9]}
          style={[styles.sheet, { backgroundColor: colors.surface }]}
          header={<SheetHeader state={state} colors={colors} scanning={scanning} count={devices.length} />}
        >
          <DeviceList state={state} colors={colors} scanning={scanning} devices={devices} />
        </SnappingSheet>
      )}
      {state.connectingDevice != null && <ConnectingOverlay state={state} colors={colors} />}
    </View>
  );
}

/**
 * A horizontal pager whose current step lives in the state, not here. Tapping a bar merely
 * scrolls; the scroll events then report the page through setGuidePage, and the redraw moves the
 * highlight. Swiping by hand takes the same path, so both ways stay in step.
 */
function GuidePager({ state, colors }: Props) {
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  // Each page is exactly one measured width wide, so step 2 on a 390-wide pager starts at offset
  // 780. Before the first layout the width is 0 and any target is offset 0.
  const goTo = (index: number) => pager.current?.scrollTo({ x: index * width, animated: true });
  // The scroll handler checks the width before dividing, since an offset over 0 would give NaN or
  // infinity. Rounding switches the step halfway through a swipe: at width 390, offset 500 is 1.28
  // and stays on step 1, while offset 600 is 1.54 and becomes step 2.
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.indicator}>
        {PAIR_GUIDE_STEPS.map((step, i) => {
          const current = i === state.currentGuidePage;
          // Tint for the bars that are not current. On page 2, bars 0 and 1 are faded blue as
          // already passed, bar 3 is grey, and bar 2 ignores this value because it is drawn wide
          // in full blue.
          const tint =
            i < state.currentGuidePage ? cssWithAlpha(ACCENT, 150 / 255) : cssWithAlpha(colors.textHint, 80 / 255);
          return (
            <Pressable
              key={step.title}
              testID={`pair-guide-bar-${i}`}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              onPress={() => goTo(i)}
              style={[styles.bar, { width: current ? 24 : 8, backgroundColor: current ? ACCENT : tint }]}
            />
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={(e) => width > 0 && state.setGuidePage(Math.round(e.nativeEvent.contentOffset.x / width))}
        style={styles.fill}
      >
        {PAIR_GUIDE_STEPS.map((step, i) => (
          <ScrollView key={step.title} style={{ width }} contentContainerStyle={styles.guidePage}>
            <Text style={[styles.guideTitle, { color: colors.textPrimary }]}>{step.title}</Text>
            <Text style={[styles.guideText, { color: colors.textTertiary }]}>{step.description}</Text>
            <PairingStepPicture
              step={i}
              height={180}
              radius={16}
              tint={ACCENT}
              tintAlpha={20 / 255}
              iconSize={72}
              testID={`pair-guide-picture-${i}`}
              fallbackTestID={`pair-guide-picture-fallback-${i}`}
            />
          </ScrollView>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet's fixed top: grab handle, search status and the filter chip. The chip toggles the
 * filter in the state and shows the mode in force, not the one a tap would lead to.
 */
function SheetHeader({ state, colors, scanning, count }: Props & { scanning: boolean; count: number }) {
  // One-way loop of two seconds, active during a search. The glow itself is also unmounted when
  // the search ends, so the value it stops at is not seen.
  const pulse = useLoop(2000, scanning, false);
  // Opacity climbs from about 0.39 to 0.78, then starts over from the low end.
  const glow = pulse.interpolate({ inputRange: [0, 1], outputRange: [100 / 255, 200 / 255] });
  const filter = state.filterEnabled;
  // Searching takes precedence over results: while it lasts the dot stays blue and the title gives
  // no number, even if devices are already listed. Afterwards the dot is green with at least one
  // device and grey with none.
  return (
    <View>
      <View style={[styles.handle, { backgroundColor: cssWithAlpha(colors.textHint, 100 / 255) }]} />
      <View style={styles.headerRow}>
        <View style={styles.dotBox}>
          {scanning && <Animated.View style={[styles.dotGlow, { backgroundColor: ACCENT, opacity: glow }]} />}
          <View
            style={[styles.dot, { backgroundColor: scanning ? ACCENT : count > 0 ? colors.success : colors.textHint }]}
          />
        </View>
        <Text testID="pair-sheet-title" style={[styles.headerText, { color: colors.textPrimary }]}>
          {scanning ? '搜索中...' : `发现 ${count} 台设备`}
        </Text>
        <Pressable
          testID="pair-filter"
          accessibilityRole="button"
          onPress={() => state.toggleFilter()}
          style={[
            styles.chip,
            filter
              ? { backgroundColor: cssWithAlpha(ACCENT, 20 / 255), borderColor: ACCENT }
              : { backgroundColor: colors.background, borderColor: colors.border },
          ]}
        >
          {filter && <MaterialCommunityIcons name="filter-variant" size={14} color={ACCENT} />}
          <Text style={[styles.chipText, { color: filter ? ACCENT : colors.textTertiary }]}>
            {filter ? '仅AI设备' : '全部'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows the rows, or a placeholder when there are none. The devices arrive in the order the state
 * ranked them and are not sorted here. The list also gets connectingDevice as extraData, so that a
 * change of the device being connected counts as new input even when the devices array is the
 * same, and the affected row can swap its button for a spinner.
 */
function DeviceList({
  state,
  colors,
  scanning,
  devices,
}: Props & { scanning: boolean; devices: readonly BleDeviceInfo[] }) {
  // Called before the early return, because hooks must run in the same order on each render
  // whether or not the list is empty.
  const insets = useSafeAreaInsets();
  // An empty list means two different things: during a search it is normal, so the text asks for
  // patience; after one it is a result, so the text tells the user to check the device's pairing
  // mode.
  if (devices.length === 0) {
    return (
      <View testID="pair-empty" style={styles.empty}>
        <MaterialCommunityIcons name={scanning ? 'bluetooth-transfer' : 'devices'} size={48} color={colors.textHint} />
        {scanning ? (
          <Text style={[styles.hint, { color: colors.textTertiary }]}>正在搜索附近设备...</Text>
        ) : (
          <>
            <Text style={[styles.hint, { color: colors.textTertiary }]}>未发现设备</Text>
            <Text style={[styles.small, { color: colors.textHint }]}>请确保设备已开启并进入配对模式</Text>
          </>
        )}
      </View>
    );
  }
  // A hall can hold hundreds of advertisers: only the rows in view are built.
  return (
    <FlatList
      testID="pair-device-list"
      data={devices}
      keyExtractor={(d) => d.deviceId}
      renderItem={({ item }) => <DeviceItem state={state} colors={colors} device={item} />}
      extraData={state.connectingDevice}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
    />
  );
}

/**
 * One row of the list. The AI device check belongs to the state and decides picture, tint and
 * subtitle together, while the connect button is offered for either kind; connectAndBindDevice
 * sorts out what can follow.
 */
function DeviceItem({ state, colors, device }: Props & { device: BleDeviceInfo }) {
  const name = cleanDeviceName(device.deviceName);
  // Spreading counts code points rather than UTF-16 units, so a lone emoji of two units is one
  // character and is hidden. The length is taken after cleaning: "  A  " becomes "A" and gives no
  // row, while a two-character Chinese name is kept.
  if ([...name].length < 2) return null;
  const ai = state.isAuralinthAiDevice(device);
  // Compared by id, since the list may hold a different object for the same device after a
  // refresh. With nothing connecting, the left side is undefined and matches no row.
  const connecting = state.connectingDevice?.deviceId === device.deviceId;
  return (
    <View
      testID={`pair-device-${device.deviceId}`}
      style={[styles.item, { backgroundColor: colors.background, borderColor: colors.border }]}
    >
      <View
        style={[
          styles.itemPicture,
          { backgroundColor: ai ? cssWithAlpha(ACCENT, 20 / 255) : cssWithAlpha(colors.primary, 15 / 255) },
        ]}
      >
        {ai ? (
          <DevicePicture
            type={state.isPods ? DeviceType.pods : DeviceType.card}
            size={32}
            width={38}
            height={38}
            color={ACCENT}
          />
        ) : (
          <MaterialCommunityIcons name="bluetooth" size={24} color={colors.primary} />
        )}
      </View>
      <View style={styles.itemText}>
        <Text testID="pair-device-name" numberOfLines={1} style={[styles.itemName, { color: colors.textPrimary }]}>
          {name}
        </Text>
        <Text style={[styles.itemId, styles.mono, { color: colors.textHint }]}>{displayDeviceId(device.deviceId)}</Text>
        <Text style={[styles.small, { color: colors.textTertiary }]}>{ai ? '可配对的AI设备' : '蓝牙设备'}</Text>
      </View>
      {connecting ? (
        <ActivityIndicator style={styles.spinner} color={colors.primary} />
      ) : (
        <Pressable
          testID={`pair-connect-${device.deviceId}`}
          accessibilityRole="button"
          onPress={() => void state.connectAndBindDevice(device)}
          style={styles.connect}
        >
          <Text style={styles.connectText}>连接</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Covers the page while connectingDevice is set and shows the card for the current stage. The
 * stages run search, connecting, binding, done, but binding is skipped for a card the account
 * already owns, so do not count on passing through it. The name falls back to an empty string
 * because the type allows a null device, although the parent mounts this overlay when there is
 * one.
 */
function ConnectingOverlay({ state, colors }: Props) {
  const look = useAreaPalette(DEVICE_PALETTE);
  const { width } = useWindowDimensions();
  // Swings back and forth, 1.6 seconds per cycle, as long as the state says the connection is
  // being animated.
  const progress = useLoop(800, state.connectAnimating, true);
  const stage = state.pairingStage;
  // The props that the three cards with a running animation have in common; the final card takes
  // no progress and is given its props singly.
  const card = { colors, look, progress };
  // The card is at most 420 wide and otherwise leaves 32 free on both sides: a 390-wide window
  // gives 326, an 800-wide one gives 420. The 64 subtracted here is twice the horizontal padding
  // of overlayContent, so change them together.
  return (
    <View
      testID="pair-overlay"
      style={[StyleSheet.absoluteFill, { backgroundColor: cssWithAlpha(colors.background, look.pairOverlay) }]}
    >
      <ScrollView contentContainerStyle={styles.overlayContent}>
        <View style={{ width: Math.min(420, width - 64) }}>
          {stage === PairingStage.search && <SearchingCard {...card} onStop={() => state.stopSearching()} />}
          {stage === PairingStage.connecting && (
            <ConnectingCard {...card} name={state.connectingDevice?.deviceName ?? ''} />
          )}
          {stage === PairingStage.binding && <BindingCard {...card} />}
          {stage === PairingStage.done && (
            <CompleteCard
              colors={colors}
              look={look}
              pods={state.isPods}
              picture={
                <DevicePicture
                  type={state.isPods ? DeviceType.pods : DeviceType.card}
                  size={140}
                  color={look.picture}
                />
              }
              onStart={() => state.startExperience()}
            />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Spread into the text styles ahead of their own entries, so that a style could still override the
 * family.
 */
const text = { fontFamily: FONT_STACK } as const;

/**
 * Some entries depend on how they are combined. mono has to follow dialogText in an array,
 * otherwise the app font would win over monospace. dotBox has the size of the glow, not of the
 * dot, so the title does not shift when the glow comes and goes. flexGrow in overlayContent
 * centres a short card yet lets a tall one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  hint: { ...text, fontSize: 15, textAlign: 'center' },
  small: { ...text, fontSize: 12 },
  errorText: { ...text, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 24, height: 44, borderRadius: 22 },
  retryText: { ...text, color: FIXED_COLORS.onFill, fontSize: 15, fontWeight: '600' },
  settingsLink: { paddingHorizontal: 24, height: 44, justifyContent: 'center' },
  settingsText: { ...text, fontSize: 15, fontWeight: '600' },
  indicator: { flexDirection: 'row', justifyContent: 'center', marginTop: 8, marginBottom: 12 },
  bar: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  guidePage: { alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  guideTitle: { ...text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  guideText: { ...text, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    shadowColor: FIXED_COLORS.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 16,
  },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 10, marginBottom: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 12, gap: 10 },
  dotBox: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  dotGlow: { position: 'absolute', width: 14, height: 14, borderRadius: 7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  headerText: { ...text, flex: 1, fontSize: 15, fontWeight: '500' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
  },
  chipText: { ...text, fontSize: 12, fontWeight: '500' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  list: { paddingHorizontal: 16 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 12,
  },
  itemPicture: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  itemText: { flex: 1, gap: 2 },
  itemName: { ...text, fontSize: 16, fontWeight: '600' },
  itemId: { fontSize: 11 },
  mono: { fontFamily: 'monospace' },
  spinner: { width: 24, height: 24 },
  connect: { backgroundColor: ACCENT, paddingHorizontal: 18, height: 34, borderRadius: 17, justifyContent: 'center' },
  connectText: { ...text, color: FIXED_COLORS.onFill, fontSize: 15, fontWeight: '600' },
  overlayContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  dialogBody: { gap: 8 },
  dialogText: { ...text, fontSize: 15, lineHeight: 22 },
  bold: { fontWeight: '700' },
});
