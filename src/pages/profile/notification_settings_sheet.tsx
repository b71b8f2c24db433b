/*
 * Shows the notification settings: the state of the system permission, one switch for each kind of
 * notification and, where exact alarms are held back, a note about late reminders. The sheet
 * creates one NotificationSettingsSheetState and hands it to its parts, which read its flags
 * during render and send each tap back to it. Until the first read has ended, a spinner takes the
 * place of these parts. The permission governs the switches: without it they are drawn dimmed and
 * do not respond.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors, useAreaPalette } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import { NOTIFICATION_PERMISSION_COLORS, PROFILE_PALETTE } from '@/pages/profile/profile_colors';
import MaterialIcons from '@/widgets/app_icons';
import { AppSwitch } from '@/widgets/app_switch';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import {
  NOTIFICATION_SWITCHES,
  NotificationSettingsSheetState,
  type NotificationSwitchKey,
} from './notification_settings_sheet_state';

/**
 * The icon names allowed for the switches. Because the map below is a Record over
 * NotificationSwitchKey, a new key does not compile until it has an icon here.
 */
type Icon = 'mic' | 'summarize' | 'event' | 'campaign';
const SWITCH_ICONS: Record<NotificationSwitchKey, Icon> = {
  notification_recording_status: 'mic',
  notification_analysis_complete: 'summarize',
  notification_todo_reminder: 'event',
  notification_system: 'campaign',
};

/**
 * Folds the state's two flags into three cases: granted, refused for good, and still open to
 * asking. `hasPermission` is tested first, so `isPermanentlyDenied` counts only when the
 * permission is missing.
 */
function PermissionCard({ state }: { state: NotificationSettingsSheetState }) {
  const colors = useAppColors();
  // The accent chosen here colours the whole card: the icon, title and button in full, the
  // background at 0.08 and the border at 0.3.
  const look = state.hasPermission
    ? {
        accent: NOTIFICATION_PERMISSION_COLORS.granted,
        icon: 'check-circle' as const,
        title: '通知权限已开启',
        subtitle: '您可以正常接收所有通知消息',
      }
    : state.isPermanentlyDenied
      ? {
          accent: colors.danger,
          icon: 'cancel' as const,
          title: '通知权限被禁用',
          subtitle: '请在系统设置中手动开启通知权限',
        }
      : {
          accent: NOTIFICATION_PERMISSION_COLORS.notAsked,
          icon: 'warning' as const,
          title: '通知权限未开启',
          subtitle: '点击开启以接收重要消息提醒',
        };
  // Tests the flags in the same order as `look` above, and the two must stay in step or the button
  // would not fit the text beside it. After a final refusal the system no longer shows its prompt,
  // so the button leads to the system settings instead of asking again. With the permission
  // granted there is nothing to press.
  const button = state.hasPermission
    ? null
    : state.isPermanentlyDenied
      ? { text: '去设置', run: () => state.openSystemSettings() }
      : { text: '开启', run: () => void state.requestPermission() };
  return (
    <View
      testID="notification-permission-card"
      style={[
        styles.card,
        { backgroundColor: cssWithAlpha(look.accent, 0.08), borderColor: cssWithAlpha(look.accent, 0.3) },
      ]}
    >
      <MaterialIcons name={look.icon} size={28} color={look.accent} />
      <View style={{ flex: 1, marginHorizontal: 12 }}>
        <Text style={{ fontSize: 15, fontWeight: '600', color: look.accent }}>{look.title}</Text>
        <Text style={{ marginTop: 2, fontSize: 12, color: colors.textTertiary }}>{look.subtitle}</Text>
      </View>
      {button != null && (
        <Pressable
          onPress={button.run}
          testID="notification-permission-button"
          style={[styles.button, { backgroundColor: look.accent }]}
        >
          <Text style={{ color: FIXED_COLORS.onFill, fontSize: 13, fontWeight: '600' }}>{button.text}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The index picks the switch and also decides on the divider, which is drawn above each row but
 * the first. That way no line is left at the group's top or bottom edge.
 */
function SwitchRow({ state, index }: { state: NotificationSettingsSheetState; index: number }) {
  const colors = useAppColors();
  const { key, title, subtitle } = NOTIFICATION_SWITCHES[index];
  const live = state.hasPermission;
  // The value to show, which can differ from the stored one: without the permission the state
  // shows a switch as off while the stored choice is kept for later.
  const value = state.shownValue(key);
  // A press anywhere on the row asks for the opposite of the value shown in this render, while the
  // switch passes on the value it reports. Both go through toggleSetting, and both are disabled
  // without the permission.
  const flip = () => void state.toggleSetting(key, !value);
  return (
    <>
      {index > 0 && <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
      <Pressable disabled={!live} onPress={flip} style={styles.row} testID={`notification-row-${key}`}>
        <MaterialIcons name={SWITCH_ICONS[key]} size={22} color={live ? colors.primary : colors.textHint} />
        <View style={{ flex: 1, marginHorizontal: 14 }}>
          <Text style={{ fontSize: 15, fontWeight: '500', color: live ? colors.textPrimary : colors.textHint }}>
            {title}
          </Text>
          <Text style={{ marginTop: 2, fontSize: 12, color: live ? colors.textTertiary : colors.textHint }}>
            {subtitle}
          </Text>
        </View>
        <AppSwitch
          value={value}
          disabled={!live}
          onValueChange={(v) => void state.toggleSetting(key, v)}
          testID={`notification-switch-${key}`}
          accessibilityLabel={title}
        />
      </Pressable>
    </>
  );
}

/** Where the system holds exact alarms back: reminders may come late, and where to allow them. */
function LateRemindersNote({ state }: { state: NotificationSettingsSheetState }) {
  // Rendered only while the state's `exactRemindersAllowed` is false, so this part has no check of
  // its own. Its button leaves the work to openExactAlarmSettings, and the note disappears with
  // the first render that finds the flag true.
  const colors = useAppColors();
  return (
    <View
      testID="notification-late-reminders"
      style={[styles.info, { backgroundColor: cssWithAlpha(colors.warning, 0.1), alignItems: 'center' }]}
    >
      <MaterialIcons name="schedule" size={18} color={colors.warning} />
      <Text style={{ flex: 1, marginHorizontal: 8, fontSize: 12, lineHeight: 18, color: colors.textSecondary }}>
        未开启精确闹钟，待办提醒可能延迟送达
      </Text>
      <Pressable
        onPress={() => void state.openExactAlarmSettings()}
        testID="notification-late-reminders-open"
        accessibilityRole="button"
        hitSlop={8}
      >
        <Text style={{ fontSize: 13, fontWeight: '600', color: colors.primary }}>去开启</Text>
      </Pressable>
    </View>
  );
}

/** The notification settings: the permission and one switch per kind of notification. */
export function NotificationSettingsSheet({ onClose }: { onClose: () => void }) {
  // Builds the sheet around a single state object. Its height is capped at 0.85 of the window, 680
  // of a height of 800, and the content below the header scrolls.
  const colors = useAppColors();
  const look = useAreaPalette(PROFILE_PALETTE);
  const { height } = useWindowDimensions();
  // The state is made here and not passed in, so each opening reads the permission and the
  // switches afresh. The first function creates it and the second starts its reading.
  const state = usePageState(
    () => new NotificationSettingsSheetState(),
    (s) => s.start(),
  );
  // While `isLoading` holds, neither the permission card nor the switches are drawn, so the sheet
  // does not claim that the permission is missing before it has been read. The header with its
  // close button is there from the start, so the sheet can be closed during the read.
  return (
    <View style={{ maxHeight: height * 0.85 }} testID="notification-settings-sheet">
      <View style={styles.header}>
        <View style={[styles.bell, { backgroundColor: cssWithAlpha(colors.primary, look.bell) }]}>
          <MaterialIcons name="notifications" size={20} color={colors.primary} />
        </View>
        <Text style={{ flex: 1, marginLeft: 12, fontSize: 17, fontWeight: '600', color: colors.textPrimary }}>
          消息通知设置
        </Text>
        <Pressable onPress={onClose} accessibilityLabel="关闭" testID="notification-settings-close" hitSlop={8}>
          <MaterialIcons name="close" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      <View style={[styles.fullDivider, { backgroundColor: colors.divider }]} />
      {state.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 20 }}>
          <PermissionCard state={state} />
          <Text style={[styles.section, { color: colors.textTertiary }]}>通知类型</Text>
          <View style={[styles.group, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}>
            {NOTIFICATION_SWITCHES.map(({ key }, i) => (
              <SwitchRow key={key} state={state} index={i} />
            ))}
          </View>
          {!state.exactRemindersAllowed && <LateRemindersNote state={state} />}
          <View style={[styles.info, { backgroundColor: cssWithAlpha(colors.primary, 0.06) }]}>
            <MaterialIcons name="info-outline" size={18} color={colors.primary} />
            <Text style={{ flex: 1, marginLeft: 8, fontSize: 12, lineHeight: 18, color: colors.textSecondary }}>
              开启通知后，您将及时收到会谈分析完成、待办提醒等重要消息，不会错过任何关键信息。待办提醒会在到期前30分钟发送通知。
            </Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Takes no state from the caller and returns at once; the bottom sheet's promise is dropped.
 * Closing goes through the handle given to the builder.
 */
export function showNotificationSettingsSheet(): void {
  void showStyledBottomSheet<void>(null, (sheet) => <NotificationSettingsSheet onClose={() => sheet.close()} />);
}

/**
 * The divider's left margin of 52 is the row's padding of 16, the icon's 22 and the text's margin
 * of 14, so the line starts under the text. It has to change together with those three.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  bell: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  fullDivider: { height: 0.5 },
  loading: { height: 160, alignItems: 'center', justifyContent: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, borderWidth: 1, padding: 16 },
  button: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
  section: { marginTop: 24, marginBottom: 10, marginLeft: 4, fontSize: 13, fontWeight: '600' },
  group: { borderRadius: 16, borderWidth: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  divider: { height: 0.5, marginLeft: 52 },
  info: { flexDirection: 'row', marginTop: 20, borderRadius: 12, padding: 14 },
});
