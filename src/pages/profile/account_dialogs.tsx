/*
 * Holds the profile page's dialogs and sheets: account deletion, system settings and the about
 * text, plus the dialler built on the platform's `Linking`. The components keep no state of their
 * own. The deletion dialog draws a `DeleteAccountDialogState` handed in by the caller and sends
 * each edit back to it, while the settings sheet passes each tap to a method of
 * `ProfilePageState`. Results come back through the modal route, which the dialog closes with true
 * or false.
 */
import { Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { AppConfig } from '@/config/app_config';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import MaterialIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { DialogFrame, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { DELETE_WARNING_ITEMS, type DeleteAccountDialogState } from './delete_account_dialog_state';
import { DialogButtons, inputStyle } from './dialog_buttons';
import type { Dialler, ProfilePageState } from './profile_page_state';

/** The system dialler. */
export const systemDialler: Dialler = {
  // Called on `Linking` inside an arrow, so the method keeps its receiver; handing over the bare
  // function would lose it.
  canOpen: (url) => Linking.canOpenURL(url),
  open: (url) => Linking.openURL(url),
};

/**
 * Both inputs are controlled: a keystroke goes to `dialog`, which notifies, and the redraw shows
 * the new value. The password field appears only when `hasPassword` is set; otherwise the typed
 * confirmation is the only input. What the confirmation must say is judged by the state object,
 * not here.
 */
function DeleteAccountDialog({ dialog, route }: { dialog: DeleteAccountDialogState; route: ModalRoute<boolean> }) {
  // React does not watch `dialog` by itself. Without this subscription, typed text, the busy state
  // and the error would not appear.
  useListenable(dialog);
  const colors = useAppColors();
  const busy = dialog.isDeleting;
  const submit = async () => {
    // Closes with true only when `submit` reports success. After any other answer the dialog stays
    // open, with the input still held in `dialog` and `errorText` shown if it is set.
    if (await dialog.submit()) route.close(true);
  };
  return (
    <DialogFrame route={route} padding={24} testID="delete-account-dialog">
      <View style={styles.heading}>
        <MaterialIcons name="warning-amber" size={26} color={colors.danger} />
        <Text style={[styles.title, { color: colors.textPrimary }]}>注销账号</Text>
      </View>
      <View style={[styles.warning, { backgroundColor: cssWithAlpha(colors.danger, 0.08) }]}>
        <Text style={{ fontWeight: '700', color: colors.danger }}>⚠️ 此操作不可撤销！</Text>
        <Text style={{ marginTop: 8, color: colors.textPrimary }}>注销账号后，以下数据将被永久删除：</Text>
        {DELETE_WARNING_ITEMS.map((item) => (
          <Text key={item} style={{ marginTop: 4, color: colors.textSecondary }}>{`•  ${item}`}</Text>
        ))}
      </View>
      {dialog.hasPassword && (
        <>
          <Text style={[styles.label, { color: colors.textPrimary }]}>请输入密码确认身份</Text>
          <TextInput
            value={dialog.password}
            onChangeText={(t) => dialog.setPassword(t)}
            secureTextEntry
            placeholder="请输入登录密码"
            placeholderTextColor={colors.textHint}
            style={inputStyle(colors)}
            testID="delete-account-password"
          />
        </>
      )}
      <Text style={[styles.label, { color: colors.textPrimary }]}>请输入"确认删除"以继续</Text>
      <TextInput
        value={dialog.confirmText}
        onChangeText={(t) => dialog.setConfirmText(t)}
        placeholder="确认删除"
        placeholderTextColor={colors.textHint}
        style={inputStyle(colors)}
        testID="delete-account-confirm-text"
      />
      {dialog.errorText != null && (
        <View style={[styles.heading, { marginTop: 12 }]} testID="delete-account-error">
          <MaterialIcons name="error-outline" size={16} color={colors.danger} />
          <Text style={{ marginLeft: 6, color: colors.danger, flex: 1 }}>{dialog.errorText}</Text>
        </View>
      )}
      <DialogButtons
        busy={busy}
        confirmText="确认注销"
        confirmColor={colors.danger}
        onCancel={() => route.close(false)}
        onConfirm={() => void submit()}
        testID="delete-account"
      />
    </DialogFrame>
  );
}

/** Opens the deletion dialog; a tap outside does not close it, the back action does. */
export function showDeleteAccountDialog(dialog: DeleteAccountDialogState): Promise<boolean | undefined> {
  // The result has three forms: true once the deletion succeeded, false from the cancel button,
  // and undefined as the type allows for a close without a value. A caller should therefore act on
  // true alone.
  return openModalRoute<boolean>({ barrierDismissible: false, backDismissible: true }, (route) => (
    <DeleteAccountDialog dialog={dialog} route={route} />
  )).result;
}

/**
 * A fixed colour, so it can be read once at module level; colours that follow the theme need the
 * hook inside a component.
 */
const SETTINGS_ACCENT = FIXED_COLORS.brand;

/**
 * The middle column takes the spare width, which keeps the chevron at the right edge however short
 * the title is. Without a `subtitle` no second line is drawn, so the row is lower.
 */
function SettingsEntry({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: AppIconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
  testID: string;
}) {
  const colors = useAppColors();
  return (
    <Pressable onPress={onPress} style={styles.entry} testID={testID}>
      <MaterialIcons name={icon} size={22} color={SETTINGS_ACCENT} />
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text style={{ fontSize: 15, color: colors.textPrimary }}>{title}</Text>
        {subtitle != null && <Text style={{ marginTop: 2, fontSize: 12, color: colors.textTertiary }}>{subtitle}</Text>}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={colors.textHint} />
    </Pressable>
  );
}

/** The system settings sheet: each entry closes the sheet first, then acts. */
export function showSystemSettingsSheet(page: ProfilePageState): void {
  // The sheet's own result is dropped, because the entries do the work themselves.
  void showStyledBottomSheet<void>(null, (sheet) => {
    // Called while the sheet renders, it only wraps the action and returns the press handler, so
    // `page.clearCache()` does not run before the tap. The action's result is not awaited, so an
    // action has to deal with its own failures.
    const then = (action: () => unknown) => () => {
      sheet.close();
      void action();
    };
    // Nothing here subscribes to `page`: the version shown is the one `page.appVersion` holds when
    // this content is drawn.
    return (
      <View style={{ paddingVertical: 8 }} testID="system-settings-sheet">
        <SettingsEntry
          icon="cleaning-services"
          title="清除缓存"
          onPress={then(() => page.clearCache())}
          testID="settings-clear-cache"
        />
        <SettingsEntry
          icon="system-update"
          title="检查更新"
          subtitle={`当前版本: v${page.appVersion}`}
          onPress={then(() => page.checkForUpdate())}
          testID="settings-check-update"
        />
        <SettingsEntry
          icon="description"
          title="用户协议"
          onPress={then(() => page.openTerms())}
          testID="settings-terms"
        />
        <SettingsEntry
          icon="privacy-tip"
          title="隐私政策"
          onPress={then(() => page.openPrivacy())}
          testID="settings-privacy"
        />
      </View>
    );
  });
}

/**
 * The name and the description are one text block. The nested text changes only weight and colour,
 * and its closing line break puts the description on the next line.
 */
function AboutContent() {
  const colors = useAppColors();
  return (
    <View testID="about-content">
      <Text style={{ color: colors.textSecondary, lineHeight: 20 }}>
        <Text style={{ fontWeight: '700', color: colors.textPrimary }}>{'zeze\n'}</Text>
        一款由ziVU驱动的专为会谈、会议、咨询、辅导及服务场景设计的智能辅助工具，支持会谈对象管理、会谈记录、AI智能分析等功能，是会谈、会议、咨询、服务过程中的贴身AI助手。
      </Text>
      <Text style={{ marginTop: 16, fontSize: 12, color: colors.textHint }}>Auralinth AI</Text>
      {AppConfig.siteRegistrationNumber !== '' && (
        <Text style={{ marginTop: 12, fontSize: 10, color: colors.textHint }}>{AppConfig.siteRegistrationNumber}</Text>
      )}
    </View>
  );
}

/**
 * Returns an element without calling a hook itself, so it can be used outside a render; the theme
 * is read when `AboutContent` mounts.
 */
export const aboutContent = () => <AboutContent />;

/**
 * Theme colours are missing here on purpose of timing: they are known only at render and are added
 * inline. `heading` serves both the title row and the error row.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 10, fontSize: 18, fontWeight: '700' },
  warning: { marginTop: 16, borderRadius: 12, padding: 14 },
  label: { marginTop: 16, marginBottom: 8, fontSize: 14, fontWeight: '600' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
});
