/*
 * Draws the management page for a linked recording device, in a phone form or a wide two-column
 * form. ConnectedDevicePage creates one page state over the shared device services and hands it,
 * with the theme colours, the props and the current device record, to whichever form is asked for.
 * The cards below are plain readers of that state: they keep no device data of their own, and
 * presses go back to the state or to the caller's callbacks. Only a few small parts listen to the
 * animation clock, so a tick redraws them and not the whole page. With no device record nothing is
 * drawn.
 */
import { memo, type ReactNode, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { areaPalette } from '@/config/area_palette';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { Log } from '@/core/log';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import type { DeviceModel, DeviceType } from '@/models/device_model';
import { CARD_PICTURE_COLORS, DEVICE_PROMO_COLORS } from '@/pages/devices/device_colors';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { DeviceRecordController } from '@/services/device/device_record_controller';
import { startDeviceServices } from '@/services/device/device_startup';
import { AppButton, AppIconButton } from '@/widgets/app_button';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { linearGradientStyle } from '@/widgets/linear_gradient_style';
import Svg, { Path } from '@/widgets/svg';
import { batteryIcon, batteryTone } from '../battery_look';
import { DevicePicture } from '../device_picture';
import { type DevicePictureMotion, RESTING } from '../device_picture_motion';
import {
  ConnectedDevicePageState,
  type ConnectedDeviceSource,
  type DeviceStatusSnapshot,
  getEstimatedBatteryTime,
  type ConnectedDevicePageState as PageState,
  promoTileMetrics,
  recordingBar,
} from './connected_device_page_state';
import { CARD_STRIPES, type StripePainter } from './stripe_painter';

const log = Log.tag('ConnectedDevicePage');
/**
 * The bundler finds assets by reading the require call, so the path must stay a literal string and
 * cannot be built at run time.
 */
const RABBIT = require('../../../../assets/icons/rabbit.png') as ImageSourcePropType;
const RED = CARD_PICTURE_COLORS.recording;

/**
 * Optional callbacks and slots decide what is drawn: when one is missing its control is left out
 * or made inert, so nothing on the page leads nowhere. The required ones have a control in the
 * phone form or are passed on to the page state.
 */
export interface ConnectedDevicePageProps {
  /** The device tab: bound devices, status cache, recording start. */
  source: ConnectedDeviceSource;
  /**
   * Chosen by the caller, not measured here. Changing it swaps the form under the same page state,
   * because the state is created above the choice.
   */
  wide: boolean;
  /**
   * Not wired to the button directly: it is handed to the page state, and the record button calls
   * only the state.
   */
  onStartRecording: (device: DeviceModel) => void;
  onStopRecording: () => void;
  /**
   * Used by the phone app bar only. The wide form draws no disconnect, search or history button
   * itself, so there such actions have to come from what wideHeader returns.
   */
  onDisconnect: () => void;
  /** Renames the device; without it the name has no rename button. */
  onRename?: (device: DeviceModel) => void;
  /** The card's control panel ("控制"); without it the app bar has no such action. */
  onOpenControlPanel?: (device: DeviceModel) => void;
  onSearchDevices: () => void;
  onShowHistory: () => void;
  /** The storage card: opens the device's file sync page; without it the card only shows the figures. */
  onOpenStorage?: (device: DeviceModel) => void;
  /** The firmware card of the device tab, phone or wide form. */
  firmwareCard?: (snapshot: DeviceStatusSnapshot | null, wide: boolean) => ReactNode;
  /** The device tab's wide header in its connected form, with the device name as its title. */
  wideHeader?: (deviceName: string) => ReactNode;
  /** The display form of a device id, as the device cards show it. */
  formatMacAddress?: (id: string) => string;
  /** The tab's animation clock; without it the moving parts stand still at rest. */
  motion?: DevicePictureMotion;
}

/** The management page shown while a recording device is linked, in its phone or wide form. */
export function ConnectedDevicePage(props: ConnectedDevicePageProps) {
  // The first function builds the state and the second starts it. Building is where the shared
  // services are looked up, so both forms read one and the same set.
  const state = usePageState(
    () => {
      // Runs before the service instances are handed over, so the state is built on services whose
      // startup has already been asked for.
      startDeviceServices();
      return new ConnectedDevicePageState({
        bluetooth: BluetoothService.instance,
        card: AuralinthCardService.instance,
        controller: DeviceRecordController.instance,
        source: props.source,
        // Wrapped in an arrow so that the callback is looked up when recording is requested, on
        // the props object this function closed over.
        onStartRecording: (d) => props.onStartRecording(d),
        onStopRecording: () => props.onStopRecording(),
      });
    },
    (s) => s.start(),
  );
  // This hook must stay above the early return below. React needs the same hooks in the same order
  // on every render, also on those where the device has just gone.
  const colors = useAppColors();
  const record = state.deviceRecord;
  // Every part below takes a record that is not null, so this is the one place that deals with a
  // missing device. It returns an empty page rather than a placeholder.
  if (record == null) return null;
  // Logs the length of the name, not the name itself, since users choose it. It runs on each
  // render, hence the debug level.
  log.debug(`设备页: 名称 ${record.deviceName.length} 字, 文件 ${state.storage.fileCount} 个`);
  const p = { state, colors, props, record };
  return props.wide ? <WidePage {...p} /> : <PhonePage {...p} />;
}

/**
 * What both forms receive. record is the non-null device checked above, so the parts need no check
 * of their own.
 */
type Parts = { state: PageState; colors: AppColors; props: ConnectedDevicePageProps; record: DeviceModel };

/**
 * A fixed app bar over one scrolling column. The control panel button appears only with its
 * callback, while the other three are always there. The firmware card is a slot filled by the
 * caller, which gets the current status snapshot and false for the phone form; the snapshot may be
 * null, and the slot has to cope with that.
 */
function PhonePage({ state, colors, props, record }: Parts) {
  return (
    <View testID="connected-device-page" style={[styles.fill, { backgroundColor: colors.background }]}>
      <View style={styles.appBar}>
        <Text numberOfLines={1} style={[styles.appTitle, { color: colors.textPrimary }]}>
          {record.deviceName}
        </Text>
        {props.onOpenControlPanel && (
          <AppIconButton
            {...HEADER_ICON}
            communityIcon="remote"
            color={colors.primary}
            label="控制"
            testID="open-control-panel"
            onPress={() => props.onOpenControlPanel?.(record)}
          />
        )}
        <AppIconButton
          {...HEADER_ICON}
          communityIcon="link-variant-off"
          color={colors.danger}
          label="断开连接"
          onPress={props.onDisconnect}
        />
        <AppIconButton
          {...HEADER_ICON}
          communityIcon="bluetooth-audio"
          color={colors.primary}
          label="搜索设备"
          onPress={props.onSearchDevices}
        />
        <AppIconButton
          {...HEADER_ICON}
          communityIcon="history"
          color={colors.textTertiary}
          label="历史设备"
          onPress={props.onShowHistory}
        />
      </View>
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.phoneBody}>
        <StatusCard state={state} props={props} record={record} colors={colors} />
        <View style={styles.gap20} />
        <FeaturePromoCard colors={colors} motion={props.motion} />
        <View style={styles.gap16} />
        <SignalAndBattery state={state} colors={colors} />
        <View style={styles.gap16} />
        <RecordButton state={state} colors={colors} />
        <View style={styles.gap16} />
        <StorageCard
          state={state}
          colors={colors}
          onPress={props.onOpenStorage && (() => props.onOpenStorage?.(record))}
          wide={false}
        />
        <View style={styles.gap12} />
        {props.firmwareCard?.(state.snapshot, false)}
        <View style={{ height: 24 }} />
      </ScrollView>
    </View>
  );
}

/**
 * A status column on the left and the feature cards on the right, each scrolling on its own below
 * the shared header slot. The floating picture is the only part given the animation clock here;
 * the wide promotion cards stand still. Without formatMacAddress the device id is shown as it is,
 * through String.
 */
function WidePage({ state, colors, props, record }: Parts) {
  const muted = colors.textTertiary;
  return (
    <View testID="connected-device-page" style={[styles.fill, { backgroundColor: colors.background }]}>
      {props.wideHeader?.(record.deviceName)}
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <View style={styles.row}>
        <ScrollView
          style={[styles.leftPanel, { backgroundColor: colors.surface, borderRightColor: colors.border }]}
          contentContainerStyle={styles.pad24}
        >
          <View style={styles.centre}>
            <FloatingKindPicture kind={state.kind} color={colors.primary} motion={props.motion} />
            {state.isRecording && (
              <View style={[styles.pill, { backgroundColor: cssWithAlpha(colors.danger, 0.12) }]}>
                <View style={[styles.dot, { backgroundColor: colors.danger }]} />
                <Text style={[styles.small, { color: colors.danger }]}>正在录音...</Text>
              </View>
            )}
            <View style={[styles.idStrip, { backgroundColor: colors.surfaceMuted }]}>
              <MaterialCommunityIcons name="bluetooth" size={14} color={muted} />
              <Text style={[styles.mono, { color: muted }]}>{(props.formatMacAddress ?? String)(record.deviceId)}</Text>
              <MaterialCommunityIcons name="chip" size={14} color={muted} />
              <Text style={[styles.small, { color: muted }]}>{`固件 ${state.firmwareVersion}`}</Text>
            </View>
          </View>
          <View style={styles.gap24} />
          <SignalAndBattery state={state} colors={colors} />
          <View style={styles.gap24} />
          <RecordButton state={state} colors={colors} />
        </ScrollView>
        <View style={styles.fill}>
          <View style={[styles.strip, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
            <View style={[styles.tile, { backgroundColor: colors.neutral }]}>
              <MaterialCommunityIcons name="view-grid" size={16} color={FIXED_COLORS.onFill} />
            </View>
            <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>设备功能</Text>
          </View>
          <ScrollView contentContainerStyle={styles.pad24}>
            <View style={styles.cardPair}>
              <View style={styles.pairItem}>
                <StorageCard
                  state={state}
                  colors={colors}
                  onPress={props.onOpenStorage && (() => props.onOpenStorage?.(record))}
                  wide
                />
              </View>
              <View style={styles.pairItem}>{props.firmwareCard?.(state.snapshot, true)}</View>
            </View>
            <View style={styles.gap24} />
            <WidePromoCard colors={colors} />
            <View style={styles.gap20} />
            <View style={styles.promoRow}>
              {WIDE_PROMOS.map((c) => (
                <View
                  key={c.title}
                  style={[styles.promo, { backgroundColor: colors.surface, borderColor: colors.border }]}
                >
                  <View style={[styles.tile, { backgroundColor: cssWithAlpha(c.color, 0.14) }]}>
                    <MaterialCommunityIcons name={c.icon} size={20} color={c.color} />
                  </View>
                  <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>{c.title}</Text>
                  <Text numberOfLines={2} style={[styles.small, { color: colors.textSecondary }]}>
                    {c.text}
                  </Text>
                </View>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/**
 * The dark picture card at the top of the phone form. Its own colours come from the fixed picture
 * palette and not from the theme, so it looks the same in light and dark; the theme colours are
 * taken only to pass them to the waveform.
 */
function StatusCard({ state, props, record, colors }: Omit<Parts, 'colors'> & { colors: AppColors }) {
  // One flag switches the pill, the waveform, the caption and the duration together, so the card
  // cannot show half of a recording. While it is false the duration is the fixed text 00:00:00,
  // whatever the state's last duration was.
  const recording = state.isRecording;
  // On the narrowest phones the duration gives way so that the id beside it stays whole.
  const narrow = useWindowDimensions().width < 360;
  // Order matters in this tree: the stripes and the device picture come first, so the texts are
  // painted over them. The name row and the kind label use different sources: the label under the
  // name is left out when the record's own name is empty, while the title always shows the state's
  // display name.
  return (
    <View testID="device-status-card" style={styles.statusCard}>
      <StripeLayer painter={CARD_STRIPES} />
      <StatusPicture kind={state.kind} motion={props.motion} />
      <View style={styles.statusTop}>
        <View style={styles.fill}>
          <View style={styles.rowCentre}>
            <Text numberOfLines={1} style={styles.statusName}>
              {state.displayName}
            </Text>
            {props.onRename && (
              <Pressable
                testID="rename-device"
                accessibilityRole="button"
                accessibilityLabel="重命名设备"
                onPress={() => props.onRename?.(record)}
              >
                <MaterialCommunityIcons name="pencil" size={16} color={cssWithAlpha(CARD_PICTURE_COLORS.text, 0.7)} />
              </Pressable>
            )}
          </View>
          {record.deviceName !== '' && (
            <Text style={[styles.small, { color: cssWithAlpha(CARD_PICTURE_COLORS.text, 0.55) }]}>
              {state.kindLabel}
            </Text>
          )}
        </View>
        <View
          style={[
            styles.pill,
            {
              backgroundColor: recording
                ? cssWithAlpha(CARD_PICTURE_COLORS.recording, 0.15)
                : cssWithAlpha(CARD_PICTURE_COLORS.text, 0.08),
            },
          ]}
        >
          <View style={[styles.dot, { backgroundColor: recording ? RED : CARD_PICTURE_COLORS.ready }]} />
          <Text style={[styles.small, { color: recording ? RED : cssWithAlpha(CARD_PICTURE_COLORS.text, 0.63) }]}>
            {recording ? '录音中' : '已连接'}
          </Text>
        </View>
      </View>
      {recording && <Waveform colors={colors} motion={props.motion} />}
      <View style={styles.statusBottom}>
        <View style={styles.statusIds}>
          <View style={styles.rowTight}>
            <MaterialCommunityIcons name="chip" size={12} color={cssWithAlpha(CARD_PICTURE_COLORS.text, 0.7)} />
            <Text style={[styles.small, styles.white]}>{`固件 v${state.firmwareVersion}`}</Text>
          </View>
          <View style={styles.rowTight}>
            <MaterialCommunityIcons name="bluetooth" size={12} color={cssWithAlpha(CARD_PICTURE_COLORS.text, 0.7)} />
            <Text numberOfLines={1} style={[styles.mono, styles.white, styles.shrink]}>
              {(props.formatMacAddress ?? String)(record.deviceId)}
            </Text>
          </View>
        </View>
        <View style={styles.right}>
          <Text style={[styles.small, { color: cssWithAlpha(CARD_PICTURE_COLORS.text, 0.6) }]}>
            {recording ? '录音时长' : '准备就绪'}
          </Text>
          <Text
            testID="device-tab-duration"
            style={[
              styles.duration,
              narrow && styles.durationNarrow,
              { color: recording ? RED : cssWithAlpha(CARD_PICTURE_COLORS.text, 0.78) },
            ]}
          >
            {recording ? state.formattedDuration : '00:00:00'}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** What a moving part draws from: the tab's clock while it runs, else the values at rest. */
function useMotion(motion: DevicePictureMotion | undefined) {
  // Called even when there is no clock, since a hook may not sit behind a condition; the undefined
  // is handed on.
  useListenable(motion);
  // RESTING stands in for a missing clock, so callers always get a full set of values and need no
  // branch for the still case.
  return motion?.value ?? RESTING;
}

/** The status card's device: it turns with the tilt and breathes with the pulse, and redraws only itself. */
function StatusPicture({ kind, motion }: { kind: DeviceType; motion?: DevicePictureMotion }) {
  // Subscribing in this small component, and not in the status card, keeps each tick from
  // redrawing the stripes and the texts.
  const m = useMotion(motion);
  // Tilt is scaled to radians and pulse to a slight growth: a tilt of 0.5 turns the picture by 0.6
  // rad, and a pulse of 1 draws it at 1.06 times its size. The picture is placed absolutely, so
  // its movement does not shift the texts around it.
  return (
    <View
      testID="status-card-picture"
      style={[
        styles.statusPicture,
        { opacity: 0.75, transform: [{ rotate: `${1.2 * m.tilt}rad` }, { scale: 1 + 0.06 * m.pulse }] },
      ]}
    >
      <DevicePicture type={kind} size={170} color={CARD_PICTURE_COLORS.body} />
    </View>
  );
}

/**
 * Built once, so each bar keeps the same key on every tick and React updates its height in place
 * instead of replacing it. The length of this list is also the number of bars drawn.
 */
const WAVE_IDS = Array.from({ length: 20 }, (_, i) => `bar${i}`);

/** The twenty bars of the status card while recording, moving with the pulse. */
function Waveform({ colors, motion }: { colors: AppColors; motion?: DevicePictureMotion }) {
  // Only the pulse is used. Mounted only while recording, so an idle card has no waveform
  // listening to the clock.
  const p = useMotion(motion).pulse;
  return (
    <View testID="recording-waveform" style={styles.waveform}>
      {WAVE_IDS.map((id, i) => {
        // The bar's index and the shared pulse together give its height and alpha, so bars can
        // differ at the same moment. Alpha comes on a 0 to 255 scale and is divided down for the
        // colour helper: 51 becomes 0.2.
        const bar = recordingBar(i, p);
        return (
          <View
            key={id}
            style={[styles.bar, { height: bar.height, backgroundColor: cssWithAlpha(colors.primary, bar.alpha / 255) }]}
          />
        );
      })}
    </View>
  );
}

/** The wide status column's device, floating half the offset of the list's pictures. */
function FloatingKindPicture({
  kind,
  color,
  motion,
}: {
  kind: DeviceType;
  /**
   * The tint comes from the caller, here the theme's primary colour, unlike the picture on the
   * phone's status card, which uses the fixed body colour.
   */
  color: string;
  motion?: DevicePictureMotion;
}) {
  const m = useMotion(motion);
  // Moved by a transform, which leaves the layout alone: a float of 6 shifts the picture by 3
  // while the pill and the id strip below stay where they are.
  return (
    <View testID="wide-status-picture" style={{ transform: [{ translateY: 0.5 * m.float }] }}>
      <DevicePicture type={kind} size={140} color={color} />
    </View>
  );
}

/** The promotional card's sparkle: it swells and glows with the pulse. */
function SparkleBadge({ motion }: { motion?: DevicePictureMotion }) {
  const p = useMotion(motion).pulse;
  // The shadow's alpha, cut to a whole step of 255: a pulse of 0 gives 60 / 255, about 0.24, a
  // pulse of 0.33 gives 73 / 255, about 0.29, and a pulse of 1 gives 100 / 255, about 0.39. So the
  // glow never fades out fully.
  const glow = Math.trunc(60 + 40 * p) / 255;
  return (
    <View
      testID="promo-sparkle"
      style={[
        styles.tile,
        styles.sparkle,
        {
          transform: [{ scale: 1 + 0.15 * p }],
          boxShadow: `0 2px 10px ${cssWithAlpha(DEVICE_PROMO_COLORS.sparkle, glow)}`,
        },
      ]}
    >
      <MaterialCommunityIcons name="creation" size={16} color={FIXED_COLORS.onFill} />
    </View>
  );
}

/** Paints `painter` over its parent, sized to the parent's box. */
const StripeLayer = memo(
  function StripeLayer({ painter }: { painter: StripePainter }) {
    // Null until the first layout event, so the first render draws only the empty, absolutely
    // filled view that does the measuring. The memo around the component lets a new parent render
    // through only when the painter asks for a repaint; a change of this size still redraws,
    // because memo does not hold back a component's own state.
    const [size, setSize] = useState<{ w: number; h: number } | null>(null);
    const onLayout = (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      // Sets state only when the box really changed. A new object is never equal to the old one,
      // so setting it on each layout event would cause a needless render and a new path each time.
      if (size?.w !== width || size?.h !== height) setSize({ w: width, h: height });
    };
    // Touches pass through the layer, so the rename button on the same card stays reachable. A box
    // with no width or no height paints nothing.
    return (
      <View testID="stripe-layer" pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
        {size != null && size.w > 0 && size.h > 0 && (
          <Svg width={size.w} height={size.h}>
            <Path d={painter.paint(size.w, size.h)} stroke={painter.color} strokeWidth={painter.strokeWidth} />
          </Svg>
        )}
      </View>
    );
  },
  (prev, next) => !next.painter.shouldRepaint(prev.painter),
);

/**
 * The tone arrives as a plain string, and the cast to one known key only satisfies the type of
 * get; at run time the string is passed on unchanged. It must therefore be a tone name the theme
 * colours know, which the compiler does not check here.
 */
const TONE = (colors: AppColors, tone: string) => colors.get(tone as 'success');

/**
 * Two equal cards side by side, shared by both forms. Everything shown is worked out from the
 * state on each render, so a new signal or battery value appears as soon as the page redraws.
 */
function SignalAndBattery({ state, colors }: { state: PageState; colors: AppColors }) {
  // Holds the lit bar count, the tone and the word together, so the three agree. The dBm figure
  // below is read straight from the state.
  const signal = state.signal;
  const b = state.battery;
  // Colours the battery icon only; the percentage stays in the normal text colour at any level.
  const level = TONE(colors, batteryTone(b));
  const card = [styles.levelCard, { backgroundColor: colors.surface, borderColor: colors.border }];
  // A bar is lit when its position is below the count: with 2 bars the ones of height 8 and 12
  // take the tone, and those of 16 and 20 stay at the faint hint colour, 80 / 255 or about 0.31.
  // The heights double as keys, so they must differ from one another.
  return (
    <View style={styles.cardPair}>
      <View testID="signal-card" style={card}>
        <View style={styles.rowBetween}>
          <Text style={[styles.small, { color: colors.textSecondary }]}>信号</Text>
          <View style={styles.bars}>
            {[8, 12, 16, 20].map((h, k) => (
              <View
                key={h}
                style={[
                  styles.signalBar,
                  {
                    height: h,
                    backgroundColor:
                      k < signal.bars ? TONE(colors, signal.tone) : cssWithAlpha(colors.textHint, 80 / 255),
                  },
                ]}
              />
            ))}
          </View>
        </View>
        <Text style={[styles.big, { color: colors.textPrimary }]}>{signal.word}</Text>
        <Text style={[styles.small, { color: colors.textTertiary }]}>{`${state.rssi} dBm`}</Text>
      </View>
      <View testID="battery-card" style={card}>
        <View style={styles.rowBetween}>
          <Text style={[styles.small, { color: colors.textSecondary }]}>电量</Text>
          <MaterialCommunityIcons name={batteryIcon(b)} size={18} color={level} />
        </View>
        <Text style={[styles.big, { color: colors.textPrimary }]}>{`${b}%`}</Text>
        <Text style={[styles.small, { color: colors.textTertiary }]}>{`预计 ${getEstimatedBatteryTime(b)}`}</Text>
      </View>
    </View>
  );
}

function RecordButton({ state, colors }: { state: PageState; colors: AppColors }) {
  // The state decides which face the button has, and this component only maps it to looks. The
  // label comes from the state as well, so a new button state needs its text there and, if it can
  // be pressed, a place in the test below.
  const which = state.recordButton;
  // Lists the states that can be pressed, so any other value counts as busy: it disables the
  // button and shows the spinner. A state added later is therefore blocked until it is named here.
  const enabled = which === 'idle' || which === 'recording';
  // The busy case is tested first, so it wins over the recording colour. Otherwise recording takes
  // the danger colour and idle the primary one.
  const tone = !enabled ? colors.textHint : which === 'recording' ? colors.danger : colors.primary;
  // One handler serves both start and stop: the state is told of the press and chooses, as it
  // holds both callbacks. The coloured shadow is added only when the button can be pressed, so a
  // busy button looks flat.
  return (
    <AppButton
      testID="main-record-button"
      label={state.recordButtonText}
      onPress={() => state.pressRecordButton()}
      variant="filled"
      color={tone}
      communityIcon={which === 'recording' ? 'stop' : 'microphone'}
      iconSize={22}
      iconBusy={!enabled}
      spinnerColor={cssWithAlpha(FIXED_COLORS.onFill, 0.7)}
      disabled={!enabled}
      style={[styles.recordButton, enabled && { shadowColor: tone, shadowOpacity: 0.3, shadowRadius: 12 }]}
      labelStyle={styles.buttonText}
    />
  );
}

const ORANGE = DEVICE_PROMO_COLORS.storage;

/**
 * One card in two layouts. The wide one has a set height of 200 and a stretching spacer that
 * pushes the usage figures to the bottom, and it adds the file count and a hint line. In the phone
 * one the spacer has no style and takes no height.
 */
function StorageCard({
  state,
  colors,
  onPress,
  wide,
}: {
  state: PageState;
  colors: AppColors;
  /**
   * Left undefined when the page has no storage callback. The card is then disabled and loses its
   * button role, so a screen reader does not announce an action that does nothing.
   */
  onPress?: () => void;
  wide: boolean;
}) {
  const s = state.storage;
  // Each form has its own bar value next to its own texts, so the bar matches the figures shown
  // with it. It is used as a fraction of the track: 0.25 becomes a width of 25%. The track clips
  // its content, so a value above 1 would just look full.
  const bar = wide ? s.wideBar : s.phoneBar;
  return (
    <Pressable
      testID="storage-card"
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={onPress == null}
      onPress={onPress}
      style={[
        styles.storageCard,
        wide && { height: 200 },
        { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <View style={styles.rowCentre}>
        <View style={[styles.tile, { backgroundColor: cssWithAlpha(ORANGE, 0.14) }]}>
          <MaterialCommunityIcons name={wide ? 'folder' : 'harddisk'} size={18} color={ORANGE} />
        </View>
        <View style={styles.fill}>
          <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>文件管理</Text>
          {wide && <Text style={[styles.small, { color: colors.textTertiary }]}>{`${s.fileCount} 个文件`}</Text>}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={20} color={colors.textHint} />
      </View>
      <View style={wide ? styles.fill : null} />
      <View style={styles.rowBetween}>
        <Text style={[styles.small, { color: colors.textSecondary }]}>{wide ? s.wideText : '已用空间'}</Text>
        <Text style={[styles.small, { color: wide ? ORANGE : colors.textSecondary }]}>
          {wide ? s.widePercent : s.phoneText}
        </Text>
      </View>
      <View
        style={[styles.track, { height: wide ? 8 : 6, backgroundColor: wide ? colors.surfaceMuted : colors.border }]}
      >
        <View
          style={{
            width: `${bar * 100}%`,
            height: '100%',
            borderRadius: 4,
            backgroundColor: wide ? ORANGE : colors.primary,
          }}
        />
      </View>
      {wide && (
        <View style={styles.rowCentre}>
          <MaterialCommunityIcons name="information-outline" size={14} color={colors.textHint} />
          <Text style={[styles.small, { color: colors.textHint }]}>点击管理设备中的录音文件</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The titles serve as React keys, so they must stay unique. Each tile has equal width and one line
 * for each text, so longer wording shrinks to fit instead of wrapping.
 */
const PHONE_PROMOS: { icon: CommunityIconName; title: string; line: string; color: string }[] = [
  { icon: 'translate', title: '50+语言识别', line: '方言精准', color: DEVICE_PROMO_COLORS.languages },
  { icon: 'account-voice', title: '同声传译', line: '实时翻译', color: DEVICE_PROMO_COLORS.translation },
  { icon: 'brain', title: 'AI智能分析', line: '专业报告', color: DEVICE_PROMO_COLORS.analysis },
];

function FeaturePromoCard({ colors, motion }: { colors: AppColors; motion?: DevicePictureMotion }) {
  // PROMO_CARD_FILL is declared at the end of the module because it needs the styles. Reading it
  // here works since the component body first runs after the whole module has been evaluated;
  // using it in a constant up here would fail.
  const promoFill = useAreaPalette(PROMO_CARD_FILL);
  // Zero means not yet measured.
  const [rowWidth, setRowWidth] = useState(0);
  // Until the row is measured it takes the full size; a narrow row then shrinks its tiles.
  const t = promoTileMetrics(rowWidth > 0 ? rowWidth : Number.POSITIVE_INFINITY);
  // The row is stretched to the width of its card, so smaller tiles do not change what is measured
  // and the layout settles after one pass. Reporting the same width again sets an equal number,
  // which leaves the state as it was.
  const onRowLayout = (e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width);
  // All the tile sizes come from the one set of metrics so that they shrink together. The gap
  // between tiles is twice the gap inside them, and the icon box keeps its shape because its
  // corner radius is a third of its side: a box of 36 gets a radius of 12.
  return (
    <View testID="feature-promo-card" style={[styles.promoCard, promoFill]}>
      <View style={styles.rowCentre}>
        <SparkleBadge motion={motion} />
        <View style={styles.fill}>
          <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>Auralinth AI 核心能力</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>专业级语音处理 · 随时随地</Text>
        </View>
        <Text style={[styles.badge, { backgroundColor: colors.primary }]}>PRO</Text>
      </View>
      <View testID="promo-tiles" style={[styles.promoTiles, { gap: t.gap * 2 }]} onLayout={onRowLayout}>
        {PHONE_PROMOS.map((p) => (
          <View
            key={p.title}
            style={[styles.promoTile, { backgroundColor: colors.surface, padding: t.padding, gap: t.gap }]}
          >
            <View
              style={[
                styles.tile,
                { width: t.box, height: t.box, borderRadius: t.box / 3, backgroundColor: cssWithAlpha(p.color, 0.14) },
              ]}
            >
              <MaterialCommunityIcons name={p.icon} size={t.icon} color={p.color} />
            </View>
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.tileTitle, { fontSize: t.title, color: colors.textPrimary }]}
            >
              {p.title}
            </Text>
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.small, { fontSize: t.line, color: colors.textTertiary }]}
            >
              {p.line}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

// Only what the app does: card recordings stay on the card until the user uploads them from the file
// page; the upload makes a consultation with its transcript, analyses, report and todos.
const WIDE_TAGS = ['智能转录', '情感分析', '会谈报告', '专业洞察', '待办生成'];

/**
 * The three cards under the wide promotion card, keyed by title, so titles must not repeat. The
 * text gets two lines at most and the rest is cut, so keep new entries short.
 */
const WIDE_PROMOS: { title: string; text: string; icon: CommunityIconName; color: string }[] = [
  {
    title: '高品质录音',
    text: '多麦克风阵列，AI降噪，高清还原每一段对话',
    icon: 'microphone-outline',
    color: DEVICE_PROMO_COLORS.quality,
  },
  {
    title: '账号专属',
    text: '录音上传到你的账号，登录后即可查看',
    icon: 'account-check-outline',
    color: DEVICE_PROMO_COLORS.account,
  },
  {
    title: '同步上传',
    text: '在文件管理中选择设备上的录音，上传后生成会谈',
    icon: 'cloud-sync',
    color: DEVICE_PROMO_COLORS.upload,
  },
];

/**
 * The promotion card of the wide form. It draws its tint from the theme's primary colour at low
 * alpha instead of using the two theme fills of the phone card, so it follows the theme without a
 * palette of its own.
 */
function WidePromoCard({ colors }: { colors: AppColors }) {
  // rowCentre comes after promoCard, so its gap of 8 replaces the 14 of promoCard; swapping the
  // two would widen the space beside the picture. The flat 0.06 tint lies under a gradient that
  // runs from 0.1 to 0.03. The text column takes the space left by the 120 wide picture.
  return (
    <View
      testID="wide-promo-card"
      style={[
        styles.promoCard,
        styles.rowCentre,
        {
          backgroundColor: cssWithAlpha(colors.primary, 0.06),
          ...linearGradientStyle(
            `linear-gradient(135deg, ${cssWithAlpha(colors.primary, 0.1)}, ${cssWithAlpha(colors.primary, 0.03)})`,
          ),
          borderColor: cssWithAlpha(colors.primary, 0.3),
          borderWidth: 1,
        },
      ]}
    >
      <View style={[styles.fill, { gap: 12 }]}>
        <View style={styles.rowCentre}>
          <View style={[styles.tile, { backgroundColor: colors.primary }]}>
            <MaterialCommunityIcons name="creation" size={16} color={FIXED_COLORS.onFill} />
          </View>
          <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>ziVU智能分析</Text>
        </View>
        <Text style={[styles.body, { color: colors.textSecondary }]}>
          设备上的录音在文件管理中同步上传后，会进行AI智能分析，生成专业的会谈报告、心理洞察和建议。让每一次会谈都更有价值。
        </Text>
        <View style={styles.tags}>
          {WIDE_TAGS.map((t) => (
            <Text
              key={t}
              style={[styles.tag, { color: colors.primary, backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}
            >
              {t}
            </Text>
          ))}
        </View>
      </View>
      <Image testID="wide-promo-rabbit" source={RABBIT} resizeMode="contain" style={{ width: 120, height: 120 }} />
    </View>
  );
}

/**
 * Spread into most text styles so that they share one font stack. The monospace styles leave it
 * out, which keeps digits at one width so that a running duration does not jitter.
 */
const font = { fontFamily: FONT_STACK };
/**
 * Sizes here depend on each other. The status card is 220 high and the waveform 40 high at 70 from
 * the bottom, so it fills 110 to 150 from the top; moving one means checking the footer too. The
 * left panel needs flexGrow 0, because a ScrollView grows by default and would not keep to 450.
 * Two pairItem cards stand side by side from 240 + 12 + 240 = 492 on and wrap below that, while
 * the level cards start from a zero basis and share one row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  rowCentre: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center', gap: 16 },
  right: { alignItems: 'flex-end' },
  white: { color: CARD_PICTURE_COLORS.text },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  appTitle: { ...font, flex: 1, fontSize: 18, fontWeight: '600' },
  headerIcon: { padding: 8 },
  phoneBody: { padding: 16, flexGrow: 1 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  pad24: { padding: 24 },
  divider: { height: StyleSheet.hairlineWidth },
  leftPanel: { width: 450, flexGrow: 0, borderRightWidth: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderBottomWidth: 1,
  },
  tile: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  idStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  statusCard: {
    height: 220,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: CARD_PICTURE_COLORS.statusFill,
    padding: 16,
    ...linearGradientStyle(CARD_PICTURE_COLORS.statusGradient),
  },
  statusPicture: { position: 'absolute', top: 10, left: 10 },
  statusTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  statusName: { ...font, color: CARD_PICTURE_COLORS.text, fontSize: 20, fontWeight: '700', flexShrink: 1 },
  statusBottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    padding: 16,
    ...linearGradientStyle(CARD_PICTURE_COLORS.footerGradient),
  },
  waveform: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 70,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    height: 40,
  },
  bar: { width: 3, marginHorizontal: 2, borderRadius: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  small: { ...font, fontSize: 12 },
  body: { ...font, fontSize: 14, lineHeight: 22 },
  mono: { fontFamily: 'monospace', fontSize: 12 },
  duration: { fontFamily: 'monospace', fontSize: 28 },
  durationNarrow: { fontSize: 22 },
  statusIds: { flexShrink: 1, gap: 2 },
  rowTight: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  cardPair: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  pairItem: { flexGrow: 1, flexBasis: 240, minWidth: 0 },
  levelCard: { flex: 1, borderRadius: 20, borderWidth: 1, padding: 16, gap: 6, overflow: 'hidden' },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  signalBar: { width: 4, borderRadius: 2 },
  big: { ...font, fontSize: 24, fontWeight: '700' },
  cardTitle: { ...font, fontSize: 16, fontWeight: '600' },
  recordButton: {
    height: 56,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { ...font, color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' },
  storageCard: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 12 },
  track: { borderRadius: 4, overflow: 'hidden' },
  promoCard: { borderRadius: 20, padding: 16, gap: 14 },
  promoTiles: { flexDirection: 'row' },
  promoLight: {
    backgroundColor: DEVICE_PROMO_COLORS.cardLight,
    ...linearGradientStyle(DEVICE_PROMO_COLORS.cardLightGradient),
  },
  promoDark: {
    backgroundColor: DEVICE_PROMO_COLORS.cardDark,
    ...linearGradientStyle(DEVICE_PROMO_COLORS.cardDarkGradient),
  },
  promoTile: { flex: 1, minWidth: 0, borderRadius: 14, alignItems: 'center' },
  sparkle: {
    backgroundColor: DEVICE_PROMO_COLORS.sparkle,
    ...linearGradientStyle(DEVICE_PROMO_COLORS.sparkleGradient),
  },
  tileTitle: { ...font, fontSize: 13, fontWeight: '600' },
  badge: {
    ...font,
    color: FIXED_COLORS.onFill,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  tags: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 10 },
  tag: { ...font, fontSize: 12, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 999, overflow: 'hidden' },
  promoRow: { flexDirection: 'row', gap: 20 },
  promo: { flex: 1, borderRadius: 20, borderWidth: 1, padding: 16, gap: 8 },
});

/** The promotion card's fill in each theme. */
const PROMO_CARD_FILL = areaPalette({ light: styles.promoLight, dark: styles.promoDark });

/** The phone header's icon actions. */
const HEADER_ICON = { size: 22, style: styles.headerIcon } as const;
