/*
 * Draws the firmware card for phone and wide pages, together with the dialogs for choosing and
 * following an update. The cards and the progress dialog subscribe to one shared state object,
 * which decides the look, the texts and what a tap does; the components only map those answers to
 * colours and icons. The state opens dialogs through the object built at the end, and the user's
 * choice of transfer method goes back to the state as a call to start the update. Only the chosen
 * method is kept locally, inside the open dialog.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { type AppColorSlot, type AppColors, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { type FirmwareInfo, OtaMethod } from '@/models/firmware_info';
import { DEVICE_COLORS } from '@/pages/devices/device_colors';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { DialogFrame } from '@/widgets/dialogs/styled_dialog';
import Svg, { Circle } from '@/widgets/svg';
import {
  type FirmwareCardLook,
  type FirmwareDialogs,
  type FirmwareUpdateCardState,
  progressPercentText,
  progressTitle,
  type WideFirmwareStrip,
} from './firmware_update_card_state';

/**
 * Used only by the plain look of the phone card. The wide card takes its colours from the theme
 * slots.
 */
const PURPLE = DEVICE_COLORS.firmware;
/**
 * Box of the progress ring. With radius 28 and a stroke of 4 the outer edge lies at 28 + 2 = 30,
 * exactly half of 60, so a larger radius or stroke would be cut off at the box.
 */
const RING = 60;
const RING_R = 28;
/**
 * Circumference, about 175.9, the full length for the dash pattern. At progress 0.25 the dash is
 * about 44, a quarter of the circle, and the gap is a whole circumference so that no second dash
 * appears.
 */
const RING_C = 2 * Math.PI * RING_R;

/**
 * Takes alpha on a 0 to 255 scale and converts it to the fraction withAlpha is given: 26 becomes
 * about 0.10 and 80 about 0.31.
 */
const alpha = (colors: AppColors, slot: AppColorSlot, a: number) => withAlpha(colors.values[slot], a / 255);

/**
 * Keyed by the look type, so adding a look without an entry here fails to compile. The chip texts
 * are labels only; the press is handled by the whole card.
 */
const LOOKS: Record<FirmwareCardLook, { icon: CommunityIconName; chip: string; chipIcon: CommunityIconName }> = {
  available: { icon: 'tray-arrow-down', chip: '立即更新', chipIcon: 'download' },
  latest: { icon: 'check-circle', chip: '已是最新', chipIcon: 'check' },
  failed: { icon: 'alert-circle-outline', chip: '重试', chipIcon: 'refresh' },
  plain: { icon: 'cellphone-arrow-down', chip: '检查更新', chipIcon: 'refresh' },
};

/** The phone card's accent (icon, chip), the tint behind them, and its border, by look. */
function firmwareCardColours(
  look: FirmwareCardLook,
  colors: AppColors,
): { accent: string; tint: string; border: { borderWidth: number; borderColor: string } } {
  // Handled first because plain has no theme slot for its accent. The choice of slot below relies
  // on this return.
  if (look === 'plain') {
    // No check has told anything yet: a quiet purple on the plain border, whatever the theme.
    return {
      accent: withAlpha(PURPLE, 1),
      tint: withAlpha(PURPLE, 26 / 255),
      border: { borderWidth: 1, borderColor: colors.border },
    };
  }
  // With plain already gone, the last arm stands for failed. A newly added look would also land
  // there and be drawn in the danger colour unless it gets its own case.
  const slot: AppColorSlot = look === 'available' ? 'primary' : look === 'latest' ? 'success' : 'danger';
  // These borders are 1.5 wide, against 1 for plain, and tinted with the look's own colour; an
  // available update gets the stronger tint, 80 against 60.
  return {
    accent: colors.get(slot),
    tint: alpha(colors, slot, 26),
    border: { borderWidth: 1.5, borderColor: alpha(colors, slot, look === 'available' ? 80 : 60) },
  };
}

/** The firmware card of the phone page: the last check's look, the update's bar, tap and long press. */
export function FirmwareUpdateCard({ state }: { state: FirmwareUpdateCardState }) {
  // Redraws the card when the state notifies. The state object itself stays the same, so without
  // this subscription a finished check or a progress step would not reach the screen.
  useListenable(state);
  const colors = useAppColors();
  // Read once per render, so icon, chip and colours all belong to the same look.
  const look = state.look;
  const l = LOOKS[look];
  // The card style has no border of its own, so the border returned here is the only source of its
  // width and colour.
  const { accent, tint, border } = firmwareCardColours(look, colors);
  // Adds the bar and message below the row without replacing the look above. The width is a
  // rounded percentage, so a progress of 0.456 fills 46 %.
  const updating = state.isUpdating;
  return (
    <Pressable
      testID="firmware-card"
      accessibilityRole="button"
      onPress={() => void state.tapCard()}
      onLongPress={() => void state.longPressCard()}
      style={[styles.card, border, { backgroundColor: colors.surface }]}
    >
      <View style={styles.row}>
        <View style={[styles.iconTile, { backgroundColor: tint }]}>
          <MaterialCommunityIcons name={l.icon} size={22} color={accent} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.title, { color: colors.textPrimary }]}>固件更新</Text>
          <Text testID="firmware-card-line" style={[styles.small, { color: colors.textSecondary }]}>
            {state.lookLine}
          </Text>
        </View>
        {state.isChecking ? (
          <ActivityIndicator testID="firmware-card-spinner" size="small" color={colors.primary} />
        ) : (
          <View testID="firmware-card-chip" style={[styles.chip, { backgroundColor: tint }]}>
            <MaterialCommunityIcons name={l.chipIcon} size={14} color={accent} />
            <Text style={[styles.chipText, { color: accent }]}>{l.chip}</Text>
          </View>
        )}
      </View>
      {updating ? (
        <View style={styles.progress}>
          <View style={[styles.bar, { backgroundColor: colors.border }]}>
            <View
              style={[
                styles.barFill,
                { backgroundColor: colors.primary, width: `${Math.round(state.progress.progress * 100)}%` },
              ]}
            />
          </View>
          <Text style={[styles.small, { color: colors.textTertiary }]}>{state.progress.message}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * While checking, the strip draws a spinner instead of the icon, so of that entry only the colour
 * slot shows. The record type requires an entry for every strip value.
 */
const STRIPS: Record<WideFirmwareStrip, { slot: AppColorSlot; icon: CommunityIconName }> = {
  unchecked: { slot: 'primary', icon: 'refresh' },
  checking: { slot: 'primary', icon: 'refresh' },
  available: { slot: 'primary', icon: 'download' },
  latest: { slot: 'success', icon: 'check-circle' },
  failed: { slot: 'danger', icon: 'alert-circle-outline' },
};

/** The wide page's firmware card: its strip tells the last check's outcome, a failed one with a retry. */
export function WideFirmwareCard({ state, width }: { state: FirmwareUpdateCardState; width?: number }) {
  // This card subscribes on its own, so it stays current even if the page around it does not
  // render again.
  useListenable(state);
  const colors = useAppColors();
  // Decides the colour, the icon or spinner, and whether the retry button exists. That button sits
  // inside the pressable card and, as the innermost touch target, takes the press itself, so a
  // retry runs the check directly and does not also trigger the card's tap.
  const strip = state.wideStrip;
  const s = STRIPS[strip];
  // Colours the strip and its retry button only; the icon tile at the top stays in the primary
  // colour whatever the outcome.
  const accent = colors.get(s.slot);
  return (
    <Pressable
      testID="wide-firmware-card"
      accessibilityRole="button"
      onPress={() => void state.tapWideCard()}
      style={[styles.wideCard, { width, backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.row}>
        <View style={[styles.iconTile, { backgroundColor: alpha(colors, 'primary', 26) }]}>
          <MaterialCommunityIcons name="cellphone-arrow-down" size={22} color={colors.primary} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.title, { color: colors.textPrimary }]}>固件更新</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>当前版本 {state.currentVersion}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={colors.textHint} />
      </View>
      <View testID="wide-firmware-strip" style={[styles.strip, { backgroundColor: alpha(colors, s.slot, 26) }]}>
        {strip === 'checking' ? (
          <ActivityIndicator size="small" color={accent} />
        ) : (
          <MaterialCommunityIcons name={s.icon} size={18} color={accent} />
        )}
        <Text style={[styles.stripText, { color: accent }]}>{state.wideStripText}</Text>
        {strip === 'failed' ? (
          <Pressable
            testID="wide-firmware-retry"
            accessibilityRole="button"
            onPress={() => void state.checkFirmwareUpdate()}
            style={[styles.retry, { borderColor: accent }]}
          >
            <Text style={[styles.chipText, { color: accent }]}>重试</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.row}>
        <MaterialCommunityIcons name="information-outline" size={14} color={colors.textHint} />
        <Text style={[styles.small, { color: colors.textHint }]}>定期更新以获得最佳体验</Text>
      </View>
    </Pressable>
  );
}

/**
 * One row of the method choice. It keeps no state: it compares its method with the selected one
 * and reports a tap, so the two rows stay exclusive because the dialog holds a single value.
 */
function OtaMethodOption({
  colors,
  iconName,
  method,
  selected,
  onTap,
  title,
  subtitle,
}: {
  colors: AppColors;
  iconName: CommunityIconName;
  method: OtaMethod;
  selected: OtaMethod;
  onTap: () => void;
  title: string;
  subtitle: string;
}) {
  // Drives the look and the checked state given to accessibility services together, so what is
  // seen and what is announced cannot differ.
  const on = method === selected;
  return (
    <Pressable
      testID={`ota-method-${method}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
      onPress={onTap}
      style={[
        styles.method,
        on
          ? { backgroundColor: alpha(colors, 'primary', 20), borderColor: colors.primary, borderWidth: 2 }
          : { backgroundColor: colors.surface, borderColor: colors.divider, borderWidth: 1 },
      ]}
    >
      <View style={[styles.methodTile, { backgroundColor: alpha(colors, on ? 'primary' : 'neutral', 26) }]}>
        <MaterialCommunityIcons name={iconName} size={20} color={on ? colors.primary : colors.textTertiary} />
      </View>
      <View style={styles.grow}>
        <Text style={[styles.methodTitle, { color: on ? colors.primary : colors.textPrimary }]}>{title}</Text>
        <Text style={[styles.small, { color: colors.textTertiary }]}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons
        name={on ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={on ? colors.primary : colors.textHint}
      />
    </Pressable>
  );
}

/**
 * A null force means an ordinary update offer. An object means the reinstall form, and its latest
 * flag further changes the title, the warning note and the confirm button.
 */
interface UpdateDialogProps {
  route: ModalRoute<void>;
  firmware: FirmwareInfo;
  /** The reinstall form; with latest true it asks to install the version the card already runs. */
  force: { latest: boolean } | null;
  /**
   * Called only by the start button, with the chosen method. Cancelling or dismissing the dialog
   * just closes it, so the opener gets no answer in that case.
   */
  onStart: (method: OtaMethod) => void;
}

/** The update dialog and the reinstall dialog: the version, the changelog and the transfer method. */
function FirmwareUpdateDialog({ route, firmware, force, onStart }: UpdateDialogProps) {
  const colors = useAppColors();
  // Lives in the dialog, so each newly opened one starts at WiFi and an earlier choice is not
  // remembered.
  const [method, setMethod] = useState<OtaMethod>(OtaMethod.wifi);
  // Also false when force is null, since the optional access gives undefined. With latest false,
  // the reinstall form has the warning-coloured head but keeps the ordinary title and the primary
  // start button.
  const latest = force?.latest === true;
  const orange = colors.warning;
  const headColor = force ? orange : colors.primary;
  // The trimmed text only decides whether the section appears: a changelog of blanks or line
  // breaks counts as empty. The text shown is the original, with its own spacing.
  const changelog = firmware.changelog?.trim() ?? '';
  return (
    <DialogFrame route={route} padding={24} testID={force ? 'firmware-force-dialog' : 'firmware-update-dialog'}>
      <View style={styles.dialogHead}>
        <View
          style={[
            styles.headCircle,
            { backgroundColor: force ? alpha(colors, 'warning', 30) : alpha(colors, 'primary', 30) },
          ]}
        >
          <MaterialCommunityIcons name="cellphone-arrow-down" size={24} color={headColor} />
        </View>
        <Text style={[styles.dialogTitle, { color: colors.textPrimary }]}>{latest ? '重新升级固件' : '固件更新'}</Text>
      </View>
      {latest ? (
        <View style={[styles.note, { backgroundColor: alpha(colors, 'warning', 26) }]}>
          <Text style={[styles.small, { color: orange }]}>当前已是最新版本，确定要重新升级固件吗？</Text>
        </View>
      ) : null}
      <Text style={[styles.body, { color: colors.textPrimary }]}>
        {force ? `固件版本 v${firmware.version}` : `发现新版本 v${firmware.version}`}
      </Text>
      {!force && changelog !== '' ? (
        <View style={styles.section}>
          <Text style={[styles.label, { color: colors.textSecondary }]}>更新内容：</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>{firmware.changelog}</Text>
        </View>
      ) : null}
      <Text style={[styles.label, { color: colors.textSecondary }]}>选择更新方式：</Text>
      <OtaMethodOption
        colors={colors}
        iconName="wifi"
        method={OtaMethod.wifi}
        selected={method}
        onTap={() => setMethod(OtaMethod.wifi)}
        title="WiFi传输"
        subtitle={force ? '速度较快，需要WiFi支持' : '速度更快，需要连接设备热点'}
      />
      <OtaMethodOption
        colors={colors}
        iconName="bluetooth"
        method={OtaMethod.bluetooth}
        selected={method}
        onTap={() => setMethod(OtaMethod.bluetooth)}
        title="蓝牙传输"
        subtitle="速度较慢，耗时较长"
      />
      {!force ? (
        <View
          testID="ota-method-note"
          style={[styles.note, styles.noteRow, { backgroundColor: alpha(colors, 'warning', 26) }]}
        >
          <MaterialCommunityIcons name="information-outline" size={16} color={colors.warning} />
          <Text style={[styles.small, styles.grow, { color: colors.textSecondary }]}>
            {method === OtaMethod.wifi
              ? 'WiFi更新会临时连接设备热点，更新后自动恢复网络'
              : '更新过程中请保持设备连接，不要关闭应用'}
          </Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          testID="firmware-dialog-cancel"
          accessibilityRole="button"
          onPress={() => route.close()}
          style={[styles.button, { borderColor: colors.border, borderWidth: 1 }]}
        >
          <Text style={[styles.buttonText, { color: colors.textSecondary }]}>{force ? '取消' : '稍后再说'}</Text>
        </Pressable>
        <Pressable
          testID="firmware-dialog-start"
          accessibilityRole="button"
          onPress={() => {
            // Closed before the update starts, so this dialog is already on its way out when the
            // update opens anything of its own, and a second tap has less chance to start it
            // again.
            route.close();
            onStart(method);
          }}
          style={[styles.button, { backgroundColor: latest ? orange : colors.primary }]}
        >
          <Text style={[styles.buttonText, { color: FIXED_COLORS.onFill }]}>{latest ? '确认升级' : '开始更新'}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** The progress of a running update; only the update's end closes it. */
function FirmwareProgressDialog({ route, state }: { route: ModalRoute<void>; state: FirmwareUpdateCardState }) {
  // The dialog is opened outside the card's tree, so it needs its own subscription to follow the
  // progress.
  useListenable(state);
  const colors = useAppColors();
  // At progress 0 there is no arc to draw, so a spinner turns around the percentage until the
  // first real step. After that the arc starts at the top, because the circle is rotated by −90
  // degrees, and its length is capped at a full turn if progress exceeds 1.
  const p = state.progress;
  return (
    <DialogFrame route={route} padding={24} testID="firmware-progress-dialog">
      <View style={styles.progressColumn}>
        <View style={styles.ring}>
          {p.progress > 0 ? (
            <Svg width={RING} height={RING} style={StyleSheet.absoluteFill}>
              <Circle cx={RING / 2} cy={RING / 2} r={RING_R} stroke={colors.border} strokeWidth={4} fill="none" />
              <Circle
                cx={RING / 2}
                cy={RING / 2}
                r={RING_R}
                stroke={colors.primary}
                strokeWidth={4}
                fill="none"
                strokeLinecap="round"
                strokeDasharray={`${RING_C * Math.min(1, p.progress)} ${RING_C}`}
                transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
              />
            </Svg>
          ) : (
            <ActivityIndicator style={StyleSheet.absoluteFill} size="large" color={colors.primary} />
          )}
          <Text style={[styles.ringText, { color: colors.textPrimary }]}>{progressPercentText(p.progress)}</Text>
        </View>
        <Text style={[styles.dialogTitle, { color: colors.textPrimary }]}>{progressTitle(p.stage)}</Text>
        <Text style={[styles.small, styles.centered, { color: colors.textTertiary }]}>{p.message}</Text>
        <View style={[styles.note, styles.noteRow, { backgroundColor: alpha(colors, 'warning', 26) }]}>
          <MaterialCommunityIcons name="alert-outline" size={16} color={colors.warning} />
          <Text style={[styles.small, { color: colors.warning }]}>请勿断开设备连接</Text>
        </View>
      </View>
    </DialogFrame>
  );
}

/** The dialogs of the firmware card, opened above every page. */
export function firmwareDialogs(state: () => FirmwareUpdateCardState): FirmwareDialogs {
  // The state is passed as a function because the state is constructed with these dialogs and so
  // cannot exist before them. It is looked up only when the user starts an update. The first call
  // fixes the firmware and the second supplies the method, so the dialog never handles which image
  // is installed.
  const start = (firmware: FirmwareInfo) => (method: OtaMethod) => void state().startFirmwareUpdate(firmware, method);
  return {
    // The opened route is discarded, so the caller cannot close this dialog; the user does so with
    // a button or by tapping outside.
    showUpdate: (firmware) =>
      void openModalRoute<void>({ barrierDismissible: true }, (route) => (
        <FirmwareUpdateDialog route={route} firmware={firmware} force={null} onStart={start(firmware)} />
      )),
    // The same component as the ordinary offer, with force set. Starting from it goes through the
    // same call to the state, so the state is not told that this was a reinstall.
    showForceUpdate: (firmware, latest) =>
      void openModalRoute<void>({ barrierDismissible: true }, (route) => (
        <FirmwareUpdateDialog route={route} firmware={firmware} force={{ latest }} onStart={start(firmware)} />
      )),
    // Returns the route, unlike the other two, because the caller must close it. Neither a tap
    // outside nor the back action dismisses it and it has no button, so every way an update can
    // end, failure included, has to reach that close.
    showProgress: () =>
      openModalRoute<void>({ barrierDismissible: false, backDismissible: false }, (route) => (
        <FirmwareProgressDialog route={route} state={state()} />
      )),
  };
}

/**
 * Spread into each text style, since a Text inside a View inherits no font from it.
 */
const font = { fontFamily: FONT_STACK };
/**
 * The wide card has a fixed height of 200 and spreads its three rows over it, so longer content
 * does not make it grow. The ring centres its percentage while the circle or spinner fills the
 * same box absolutely, which lets the two overlap.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, gap: 12 },
  wideCard: { height: 200, borderRadius: 16, borderWidth: 1, padding: 20, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  iconTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { ...font, fontSize: 16, fontWeight: '600' },
  small: { ...font, fontSize: 12, lineHeight: 18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { ...font, fontSize: 12, fontWeight: '600' },
  progress: { gap: 6 },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  stripText: { ...font, flex: 1, fontSize: 13, fontWeight: '600' },
  retry: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  method: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 12, marginTop: 8 },
  methodTile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  methodTitle: { ...font, fontSize: 14, fontWeight: '600' },
  dialogHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  headCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dialogTitle: { ...font, fontSize: 18, fontWeight: '700' },
  body: { ...font, fontSize: 15, fontWeight: '600', marginBottom: 12 },
  section: { gap: 4, marginBottom: 12 },
  label: { ...font, fontSize: 13, fontWeight: '600', marginTop: 4 },
  note: { borderRadius: 10, padding: 10, marginTop: 12 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...font, fontSize: 15, fontWeight: '600' },
  progressColumn: { alignItems: 'center', gap: 12 },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ringText: { ...font, fontSize: 14, fontWeight: '700' },
  centered: { textAlign: 'center' },
});
