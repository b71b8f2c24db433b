/*
 * Shows one card's settings page and hands every card action to an AuralinthCardManagerPageState.
 * The route wrapper checks that a card came with the navigation, and the page then builds the
 * state, giving it the device, the card service, a file picker and callbacks for confirming,
 * messages and leaving. Rendering only reads fields of that state, such as isConnecting,
 * isConnected and tabIndex, to choose between a spinner, one of two tabs and a reconnect view.
 * Presses go back the other way, as calls on the state whose promises are not awaited here. The
 * rows, cards and choice sheet keep no state of their own, so what they show comes from the values
 * passed in.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type AppColors, FIXED_COLORS, withAlpha } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { Clock, type Timer } from '@/core/clock';
import { usePageState } from '@/core/use_page_state';
import { DEVICE_COLORS } from '@/pages/devices/device_colors';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import type { PageArgs } from '@/router/route_args';
import { ErrorHandler } from '@/services/app/error_handler';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { startDeviceServices } from '@/services/device/device_startup';
import { AppBar, AppBarAction } from '@/widgets/app_bar';
import { AppButton } from '@/widgets/app_button';
import { AppSwitch } from '@/widgets/app_switch';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { StyledDialog, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import {
  AUTO_SHUTDOWN_CHOICES,
  AuralinthCardManagerPageState,
  type BatteryIcon,
  batteryIcon,
  batterySlot,
  type ConfirmOptions,
  type FirmwareFilePicker,
  MAX_RECORD_CHOICES,
  type SnackBars,
  settingText,
} from './auralinth_card_manager_page_state';

/**
 * Translates the names batteryIcon returns into glyphs of the community set. The Record type needs
 * an entry for each BatteryIcon, so a name added to that type fails to compile until it is mapped
 * here.
 */
const BATTERY_ICONS: Record<BatteryIcon, CommunityIconName> = {
  'battery-full': 'battery',
  'battery-5-bar': 'battery-70',
  'battery-4-bar': 'battery-50',
  'battery-2-bar': 'battery-30',
  'battery-1-bar': 'battery-10',
  'battery-alert': 'battery-alert-variant-outline',
};

/**
 * Maps each name to itself on purpose: the value type narrows what the dialog receives to these
 * three, and the key type makes a new ConfirmOptions icon a compile error until it has an entry.
 */
const CONFIRM_ICONS: Record<ConfirmOptions['icon'], 'system-update' | 'power-settings-new' | 'restore'> = {
  'system-update': 'system-update',
  'power-settings-new': 'power-settings-new',
  restore: 'restore',
};

export interface AuralinthCardManagerPageProps {
  device: BleDeviceInfo;
  /** Picks the firmware image; the platform's file picker when absent. */
  filePicker?: FirmwareFilePicker;
  /** Closes the page; going back through the router when absent. */
  onClose?: () => void;
}

/**
 * Pops when the router has a page to go back to. Otherwise, as when the page was opened directly
 * by its address, it goes to /main so that the user is not left on a page with nowhere to return.
 */
function leavePage(): void {
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/**
 * The page as a route: its card comes with the navigation, held in memory. Reached without one
 * (an address typed in), there is no card to show and the page leaves.
 */
export function AuralinthCardManagerRoute({ device }: PageArgs['AuralinthCardManagerPage']) {
  // Tested in this wrapper and not inside the page, so the page's hooks and its state are never
  // set up without a device. The loose comparison catches both null and undefined.
  if (device == null) return <MissingCard />;
  return <AuralinthCardManagerPage device={device} />;
}

function MissingCard() {
  // Navigation is a side effect and must not happen while rendering, so it waits for the mount.
  // The empty dependency list keeps later renders from navigating again, and the braceless arrow
  // is harmless because leavePage returns nothing that React could take for a cleanup.
  useEffect(() => leavePage(), []);
  return null;
}

/**
 * One message at the bottom of the page.
 */
interface Snack {
  text: string;
  /**
   * Picks the background: the danger colour when true, the success colour when false.
   */
  red: boolean;
}

/** The card settings page: the card's information and its own settings, firmware from a file, power off, reset. */
export function AuralinthCardManagerPage({
  device,
  filePicker = PlatformRegistry.filePicker,
  onClose = leavePage,
}: AuralinthCardManagerPageProps) {
  const colors = useAppColors();
  // Holds a single message, not a queue: a new one replaces the one on screen, and null shows
  // none.
  const [snack, setSnack] = useState<Snack | null>(null);
  // The pending hide of the current message. It lives in a ref because changing it needs no redraw
  // and the unmount cleanup has to reach the latest one.
  const snackTimer = useRef<Timer | null>(null);
  // A ref, so that the callbacks handed to the page state below reach the function of the latest
  // render and not the one from the render that built them. The empty starting function is
  // replaced on the next line, before anything can call it.
  const show = useRef<(s: Snack) => void>(() => {});
  show.current = (s) => {
    // Without this, an older timer would cut a newer message short. With messages at 0 s and 2 s,
    // the first timer would clear the second message at 3 s, after only one second; cancelled, the
    // second stays until 5 s.
    snackTimer.current?.cancel();
    setSnack(s);
    snackTimer.current = Clock.timeout(3000, () => setSnack(null));
  };
  // Cancels a pending hide on unmount, so the timer does not set state on a page that is gone. The
  // ref is read at cleanup time, which gives the last timer started.
  useEffect(() => () => snackTimer.current?.cancel(), []);
  // Same pattern as show: the page state keeps one pop callback, while the parent may pass a new
  // onClose on any render.
  const close = useRef(onClose);
  close.current = onClose;
  // The first function builds the page state and the second starts it. What the first one closes
  // over should be reached through refs if it can change between renders, as show and close are;
  // device and filePicker are taken as they stand when it runs.
  const state = usePageState(
    () => {
      // Comes before AuralinthCardService.instance is read below, so the state is given the
      // service only after device startup has been called.
      startDeviceServices();
      const snacks: SnackBars = {
        error: (text) => show.current({ text, red: true }),
        success: (text) => show.current({ text, red: false }),
      };
      // All that the state needs from the screen comes in here as plain functions and services, so
      // it can ask, report and leave without knowing about React components.
      return new AuralinthCardManagerPageState({
        device,
        card: AuralinthCardService.instance,
        filePicker,
        fileSystem: PlatformRegistry.fileSystem,
        // Resolves to true only when the confirm button closed the dialog with true. The strict
        // comparison turns any other result, such as null or undefined from a dismissed dialog,
        // into false, so a destructive action never runs on a missing answer.
        confirm: async (o) =>
          (await StyledDialog.show(null, {
            title: o.title,
            confirmText: o.confirmText,
            contentText: o.contentText,
            icon: CONFIRM_ICONS[o.icon],
            isDestructive: o.isDestructive,
            // The value given to close is what the comparison with true below receives; closing
            // without it would count as a refusal.
            onConfirm: (dialog) => dialog.close(true),
          })) === true,
        snack: snacks,
        // Reads the ref when called, not when built, so the newest onClose is used.
        pop: () => close.current(),
        errorMessage: (e) => ErrorHandler.handleError(e),
      });
    },
    (s) => s.start(),
  );
  // The body is picked in order: isConnecting first, so a reconnect shows the spinner whatever
  // isConnected says, then the tabs, then the disconnected view. The tab bar sits outside that
  // choice and can be used in all three. The app bar gets safeTop={false} because the SafeAreaView
  // already pads the top edge. The message comes last and is positioned absolutely, so it is drawn
  // over the body without moving it.
  return (
    <SafeAreaView
      testID="card-manager-page"
      edges={['top', 'bottom']}
      style={[styles.page, { backgroundColor: colors.background }]}
    >
      <AppBar
        title={device.deviceName}
        background={colors.surface}
        safeTop={false}
        onBack={onClose}
        backTestID="card-manager-back"
        actions={
          <AppBarAction
            icon={
              <MaterialCommunityIcons
                name="power"
                size={24}
                color={state.isConnected ? colors.textPrimary : colors.textHint}
              />
            }
            label="关机"
            disabled={!state.isConnected}
            onPress={() => void state.powerOff()}
            testID="card-manager-power"
          />
        }
      />
      <View style={[styles.tabs, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        {(['设备信息', '设备设置'] as const).map((label, i) => {
          // The position in the label array is the tab's number: 0 shows InfoTab and any other
          // value SettingsTab, so reordering the labels also means changing the icon choice and
          // the body below.
          const on = state.tabIndex === i;
          const tint = on ? colors.primary : colors.textTertiary;
          return (
            <Pressable
              key={label}
              testID={`card-manager-tab-${i}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              onPress={() => state.selectTab(i)}
              style={[styles.tab, on && { borderBottomColor: colors.primary }]}
            >
              <MaterialCommunityIcons name={i === 0 ? 'information-outline' : 'cog-outline'} size={18} color={tint} />
              <Text style={[styles.tabText, { color: tint }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {state.isConnecting ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="card-manager-spinner" size="large" color={colors.primary} />
        </View>
      ) : state.isConnected ? (
        <ScrollView contentContainerStyle={styles.content}>
          {state.tabIndex === 0 ? (
            <InfoTab state={state} colors={colors} />
          ) : (
            <SettingsTab state={state} colors={colors} />
          )}
        </ScrollView>
      ) : (
        <View testID="card-manager-disconnected" style={styles.centre}>
          <MaterialCommunityIcons name="bluetooth-off" size={56} color={colors.textHint} />
          <Text style={[styles.body, { color: colors.textSecondary }]}>设备未连接</Text>
          <Pressable
            testID="card-manager-reconnect"
            accessibilityRole="button"
            onPress={() => void state.connectDevice()}
            style={[styles.filled, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.filledText}>重新连接</Text>
          </Pressable>
        </View>
      )}
      {snack ? (
        <View
          testID="card-manager-snack"
          style={[styles.snack, { backgroundColor: snack.red ? colors.danger : colors.success }]}
        >
          <Text style={styles.snackText}>{snack.text}</Text>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * What both tabs take. The colours come from the page's own useAppColors call, so the tabs need no
 * hook for them.
 */
type TabProps = { state: AuralinthCardManagerPageState; colors: AppColors };

/** "选择固件文件" */
function Card({ colors, children }: { colors: AppColors; children: ReactNode }) {
  // Spacing between children comes from the gap in styles.card, so the rows placed inside carry no
  // margins.
  return <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>{children}</View>;
}

/**
 * The title line of a card. The title takes the free width, which pushes the optional right
 * element to the far edge.
 */
function CardHeader({
  colors,
  iconName,
  title,
  tint,
  right,
}: {
  colors: AppColors;
  iconName: CommunityIconName;
  title: string;
  /**
   * Colours the icon only; the primary colour is used when absent.
   */
  tint?: string;
  right?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <MaterialCommunityIcons name={iconName} size={20} color={tint ?? colors.primary} />
      <Text style={[styles.headerText, { color: colors.textPrimary }]}>{title}</Text>
      {right}
    </View>
  );
}

/**
 * A label and its value; a long value wraps onto further lines rather than being cut. `token` marks a value of one
 * long word (the device id), which may break anywhere: Android breaks such a word by itself, a browser only when told.
 */
function InfoRow({
  colors,
  label,
  value,
  token = false,
  testID,
}: {
  colors: AppColors;
  label: string;
  value: string;
  token?: boolean;
  testID?: string;
}) {
  // The label may not shrink and the value may, so a long value wraps in the width left over while
  // the label stays whole. When token is false the style array holds a false entry, which React
  // Native skips.
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.body, styles.label, { color: colors.textSecondary }]}>{label}</Text>
      <Text testID={testID} style={[styles.body, styles.value, token && BREAK_ANYWHERE, { color: colors.textPrimary }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Rendered only while the page is connected, which is why the connection row can show a fixed
 * "已连接". The refresh button asks the state for the battery alone.
 */
function InfoTab({ state, colors }: TabProps) {
  // Used twice below: the bar's width is clamped to 0 to 100, while the text prints the number as
  // it is. A level of 104 would give a full bar labelled 104%, and -1 an empty bar labelled -1%.
  const level = state.batteryLevel;
  // One colour for the icon, the bar and the number, so the three cannot disagree about how low
  // the battery is.
  const tone = colors.get(batterySlot(level));
  return (
    <>
      <Card colors={colors}>
        <CardHeader
          colors={colors}
          iconName="devices"
          title="设备信息"
          right={
            <Pressable
              testID="card-manager-refresh"
              accessibilityRole="button"
              accessibilityLabel="刷新"
              onPress={() => void state.refreshBattery()}
            >
              <MaterialCommunityIcons name="refresh" size={20} color={colors.textTertiary} />
            </Pressable>
          }
        />
        <InfoRow colors={colors} label="设备ID" value={state.deviceId} token testID="card-manager-device-id" />
        <InfoRow colors={colors} label="固件版本" value={state.firmwareVersion} />
        <InfoRow colors={colors} label="剩余空间" value={state.storageText} />
        <View style={styles.batteryRow}>
          <MaterialCommunityIcons name={BATTERY_ICONS[batteryIcon(level)]} size={20} color={tone} />
          <Text style={[styles.body, { color: colors.textSecondary }]}>电量</Text>
          <View style={[styles.bar, { backgroundColor: colors.border }]}>
            <View style={[styles.barFill, { backgroundColor: tone, width: `${Math.max(0, Math.min(100, level))}%` }]} />
          </View>
          <Text testID="card-manager-battery" style={[styles.body, styles.bold, { color: tone }]}>
            {level}%
          </Text>
        </View>
      </Card>
      <Card colors={colors}>
        <CardHeader colors={colors} iconName="bluetooth-connect" title="连接状态" tint={colors.success} />
        <InfoRow colors={colors} label="设备名称" value={state.device.deviceName} />
        <InfoRow colors={colors} label="连接状态" value="已连接" />
        <InfoRow colors={colors} label="信号强度" value={`${state.device.rssi} dBm`} />
      </Card>
    </>
  );
}

/**
 * The row and the switch inside it share one onToggle, so the whole line is a target. The new
 * value the switch offers is dropped: the callback takes no argument, and the state decides what
 * toggling means. Icon colour and switch position follow value, and so change only when the state
 * does.
 */
function SwitchRow({
  colors,
  iconName,
  title,
  value,
  onToggle,
  testID,
}: {
  colors: AppColors;
  iconName: CommunityIconName;
  title: string;
  value: boolean;
  onToggle: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      onPress={onToggle}
      style={styles.settingRow}
    >
      <MaterialCommunityIcons name={iconName} size={22} color={value ? colors.primary : colors.textTertiary} />
      <Text style={[styles.body, styles.grow, { color: colors.textPrimary }]}>{title}</Text>
      <AppSwitch value={value} onValueChange={onToggle} />
    </Pressable>
  );
}

/**
 * A pressable line with an icon, used directly for power off and reset and, with a chevron, for
 * the settings that open a sheet.
 */
function ActionRow({
  colors,
  iconName,
  tint,
  title,
  subtitle,
  chevron,
  onPress,
  testID,
}: {
  colors: AppColors;
  iconName: CommunityIconName;
  tint: string;
  title: string;
  /**
   * Left out only when null or undefined; an empty string would still take up a line.
   */
  subtitle?: string;
  chevron?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.settingRow}>
      <MaterialCommunityIcons name={iconName} size={22} color={tint} />
      <View style={styles.grow}>
        <Text style={[styles.body, { color: colors.textPrimary }]}>{title}</Text>
        {subtitle != null ? <Text style={[styles.small, { color: colors.textTertiary }]}>{subtitle}</Text> : null}
      </View>
      {chevron ? <MaterialCommunityIcons name="chevron-right" size={22} color={colors.textHint} /> : null}
    </Pressable>
  );
}

/** A card setting in minutes: the row shows the current choice and opens the sheet of them. */
function ChoiceSettingRow(p: {
  state: AuralinthCardManagerPageState;
  colors: AppColors;
  testID: string;
  iconName: CommunityIconName;
  title: string;
  sheetTitle: string;
  /**
   * The minutes serve as list key and test id in the sheet, so they must be unique within one
   * list.
   */
  choices: readonly { minutes: number; label: string }[];
  /**
   * In minutes, the unit of choices, because the sheet finds the ticked entry by comparing the
   * two.
   */
  current: number;
  /**
   * Wording for a setting without a limit, handed to settingText together with the current
   * minutes.
   */
  noneText: string;
  onChoose: (minutes: number) => void;
}) {
  // The subtitle and the sheet's tick both come from p.current, so the row and a freshly opened
  // sheet agree.
  return (
    <ActionRow
      colors={p.colors}
      testID={p.testID}
      iconName={p.iconName}
      tint={p.colors.textTertiary}
      title={p.title}
      subtitle={settingText(p.current, p.noneText)}
      chevron
      onPress={() => openChoices(p.state, p.sheetTitle, p.iconName, p.choices, p.current, p.onChoose)}
    />
  );
}

/**
 * Opens the sheet and reports a pick through choose. The arguments are captured at opening, so the
 * tick in an open sheet does not move if the setting changes meanwhile.
 */
function openChoices(
  state: AuralinthCardManagerPageState,
  title: string,
  iconName: CommunityIconName,
  choices: readonly { minutes: number; label: string }[],
  current: number,
  choose: (minutes: number) => void,
) {
  // The sheet's own result is ignored because choose already delivers the pick. Leaving the sheet
  // without picking therefore changes nothing.
  void showStyledBottomSheet<number>(state, (sheet) => (
    <ChoiceSheet
      title={title}
      iconName={iconName}
      choices={choices}
      current={current}
      onChoose={(m) => {
        // Closes first, so the sheet does not stay up while the setting is being sent to the card.
        // Picking the entry that is already ticked takes the same path and calls choose too.
        sheet.close(m);
        choose(m);
      }}
    />
  ));
}

/**
 * The content of the sheet: a title and one pressable line per choice. It neither closes itself
 * nor stores the pick; onChoose does both.
 */
function ChoiceSheet({
  title,
  iconName,
  choices,
  current,
  onChoose,
}: {
  title: string;
  iconName: CommunityIconName;
  choices: readonly { minutes: number; label: string }[];
  current: number;
  onChoose: (minutes: number) => void;
}) {
  // Read here and not passed in, as openChoices takes no colours. The circle behind the icon uses
  // the primary colour at an alpha of 26 / 255, about a tenth.
  const colors = useAppColors();
  return (
    <View testID="card-manager-choices">
      <View style={styles.sheetHeader}>
        <View style={[styles.sheetIcon, { backgroundColor: withAlpha(colors.values.primary, 26 / 255) }]}>
          <MaterialCommunityIcons name={iconName} size={20} color={colors.primary} />
        </View>
        <Text style={[styles.headerText, { color: colors.textPrimary }]}>{title}</Text>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      {choices.map((c) => {
        // If current equals none of the choices, no line is ticked, and the list still works.
        const on = c.minutes === current;
        return (
          <Pressable
            key={c.minutes}
            testID={`choice-${c.minutes}`}
            accessibilityRole="button"
            onPress={() => onChoose(c.minutes)}
            style={styles.choice}
          >
            <Text
              style={[
                styles.body,
                styles.grow,
                { color: on ? colors.primary : colors.textPrimary, fontWeight: on ? '600' : '400' },
              ]}
            >
              {c.label}
            </Text>
            {on ? <MaterialCommunityIcons name="check" size={20} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each control calls one method of the state and shows the field belonging to it. The two choice
 * rows send an object with just the setting that was picked, leaving the other out of the call.
 */
function SettingsTab({ state, colors }: TabProps) {
  // During an upgrade the progress bar takes the place of the file button, so a second upgrade
  // cannot be started from here. upgradeProgress is a fraction: 0.42 becomes a width of 42%. Power
  // off is offered here as well as in the app bar, and both call the same state.powerOff.
  return (
    <>
      <Card colors={colors}>
        <SwitchRow
          colors={colors}
          testID="card-manager-led"
          iconName="lightbulb-outline"
          title="指示灯"
          value={state.ledEnabled}
          onToggle={() => void state.toggleLed()}
        />
        <SwitchRow
          colors={colors}
          testID="card-manager-wifi"
          iconName="wifi"
          title="WiFi"
          value={state.wifiEnabled}
          onToggle={() => void state.toggleWifi()}
        />
      </Card>
      <Card colors={colors}>
        <ChoiceSettingRow
          state={state}
          colors={colors}
          testID="card-manager-auto-shutdown"
          iconName="power-settings"
          title="自动关机"
          sheetTitle="自动关机时间"
          choices={AUTO_SHUTDOWN_CHOICES}
          current={state.autoShutdown}
          noneText="不自动关机"
          onChoose={(m) => void state.updateDeviceSettings({ autoShutdown: m })}
        />
        <ChoiceSettingRow
          state={state}
          colors={colors}
          testID="card-manager-max-record"
          iconName="timer-outline"
          title="最大录音时长"
          sheetTitle="最大录音时长"
          choices={MAX_RECORD_CHOICES}
          current={state.maxRecord}
          noneText="无限制"
          onChoose={(m) => void state.updateDeviceSettings({ maxRecord: m })}
        />
      </Card>
      <Card colors={colors}>
        <CardHeader colors={colors} iconName="update" title="固件升级" />
        <Text style={[styles.body, { color: colors.textSecondary }]}>当前版本: {state.firmwareVersion}</Text>
        {state.isUpgrading ? (
          <View style={styles.upgrade}>
            <View style={[styles.bar, { backgroundColor: colors.border }]}>
              <View
                style={[styles.barFill, { backgroundColor: colors.primary, width: `${state.upgradeProgress * 100}%` }]}
              />
            </View>
            <Text testID="card-manager-upgrade-progress" style={[styles.small, { color: colors.textTertiary }]}>
              {state.upgradeProgressText}
            </Text>
          </View>
        ) : (
          <AppButton
            variant="outlined"
            color={colors.primary}
            communityIcon="upload"
            label="选择固件文件"
            onPress={() => void state.startOtaUpgrade()}
            testID="card-manager-pick-firmware"
            style={styles.outlined}
            labelStyle={styles.body}
          />
        )}
      </Card>
      <Card colors={colors}>
        <ActionRow
          colors={colors}
          testID="card-manager-power-off"
          iconName="power"
          tint={DEVICE_COLORS.powerOff}
          title="关机"
          onPress={() => void state.powerOff()}
        />
        <ActionRow
          colors={colors}
          testID="card-manager-reset"
          iconName="restore"
          tint={colors.danger}
          title="重置设备"
          onPress={() => void state.resetDevice()}
        />
      </Card>
    </>
  );
}

/**
 * Spread into the text styles that set a size. Styles such as bold and value have no font of their
 * own and must be combined with body.
 */
const font = { fontFamily: FONT_STACK };
// React Native's style types lack the browser's word breaking, which react-native-web passes through.
const BREAK_ANYWHERE = { wordBreak: 'break-all' } as unknown as TextStyle;

/**
 * In the style arrays above, later entries win, so body comes first and bold or a colour after it.
 * Each tab has a transparent 2-pixel bottom border, so selecting one only recolours it and the
 * label does not jump. The content column stops growing at 720 and is centred on wide screens.
 * barFill has no width here: the battery and upgrade bars set it inline as a percentage of bar,
 * whose hidden overflow keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { ...font, fontSize: 14, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 16 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { ...font, flex: 1, fontSize: 16, fontWeight: '600' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 16 },
  label: { flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
  body: { ...font, fontSize: 15 },
  small: { ...font, fontSize: 12 },
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
  batteryRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bar: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
  settingRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  upgrade: { gap: 6 },
  outlined: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
  },
  filled: { borderRadius: 999, paddingHorizontal: 24, paddingVertical: 12 },
  filledText: { ...font, color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  snackText: { ...font, color: FIXED_COLORS.onFill, fontSize: 14 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 20 },
  sheetIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth },
  choice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
});
