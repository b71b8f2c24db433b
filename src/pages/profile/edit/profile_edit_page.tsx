/*
 * Shows the counsellor's own account form, in one column on phones and two on wide windows,
 * together with its avatar source and change-password dialogs. Values, error texts and requests
 * live in one ProfileEditPageState, which the page creates and hands down; inputs write back
 * through its setters. The password dialog works on a state object of its own, obtained from the
 * page state, and reports back to the page only after a successful change.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import type { ImageSource } from '@/platform/image_picker/image_picker';
import { useAppProvider } from '@/providers/app_provider_context';
import { AppBar } from '@/widgets/app_bar';
import MaterialIcons, { type AppIconName } from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { DialogFrame } from '@/widgets/dialogs/styled_dialog';
import { LoadErrorBanner } from '@/widgets/load_error_banner';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { WideHeaderFilledButton } from '@/widgets/wide_header_button';
import { DialogButtons, inputStyle } from '../dialog_buttons';
import { type ChangePasswordDialogState, ProfileEditPageState } from './profile_edit_page_state';

/**
 * What the two layouts and the field helpers take. None of them subscribes to the state, so a new
 * value shows up only when the page above renders again.
 */
type Props = { state: ProfileEditPageState; colors: AppColors };

/** "选择头像": gallery or camera; a tap outside closes it without a choice. */
function chooseAvatarSource(): Promise<ImageSource | null> {
  // The cancel button closes the route without a value; the final step turns that into null, so a
  // caller has a single "no choice" value to test for.
  return openModalRoute<ImageSource>({ barrierDismissible: true }, (route) => (
    <AvatarSourceDialog route={route} />
  )).result.then((v) => v ?? null);
}

/**
 * Closing the route with a source is what settles the promise in chooseAvatarSource; the dialog
 * itself picks no image.
 */
function AvatarSourceDialog({ route }: { route: ModalRoute<ImageSource> }) {
  const colors = useAppColors();
  // Each row holds source, label and icon. The source serves as the React key, the end of the test
  // ID and the value the route closes with.
  const rows: [ImageSource, string, AppIconName][] = [
    ['gallery', '从相册选择', 'photo-library'],
    ['camera', '拍照', 'photo-camera'],
  ];
  return (
    <DialogFrame route={route} padding={20} testID="avatar-source-dialog">
      <View style={styles.row}>
        <MaterialIcons name="photo-camera" size={20} color={colors.primary} />
        <Text style={[styles.dialogTitle, { color: colors.textPrimary }]}>选择头像</Text>
      </View>
      {rows.map(([source, label, icon]) => (
        <Pressable
          key={source}
          onPress={() => route.close(source)}
          style={[styles.row, { paddingVertical: 14 }]}
          testID={`avatar-source-${source}`}
        >
          <MaterialIcons name={icon} size={20} color={colors.textSecondary} />
          <Text style={{ flex: 1, marginLeft: 12, color: colors.textPrimary }}>{label}</Text>
        </Pressable>
      ))}
      <Pressable onPress={() => route.close()} style={[styles.outlined, { borderColor: colors.border, marginTop: 8 }]}>
        <Text style={{ color: colors.textSecondary }}>取消</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * The first item of each row is a property name of the dialog state: it reads the value and the
 * shown flag and is the argument of set and toggleShown. Without "as const" it would widen to
 * string and no longer fit those typed lookups. The order here is the order on screen.
 */
const PASSWORD_FIELDS = [
  ['current', '当前密码', '请输入当前密码'],
  ['next', '新密码', '请输入新密码（至少6位）'],
  ['confirm', '确认新密码', '请再次输入新密码'],
] as const;

/**
 * Closes its route with true after a successful change and with false from the cancel button. The
 * typed values stay in the dialog state, so this component holds none itself.
 */
function ChangePasswordDialog({ dialog, route }: { dialog: ChangePasswordDialogState; route: ModalRoute<boolean> }) {
  // The dialog is drawn through a modal route and not as a child of the page, so it listens to its
  // own state to show typing, errors and the busy flag.
  useListenable(dialog);
  const colors = useAppColors();
  // Passed to the button row only, which disables both buttons and shows the spinner while the
  // request runs.
  const busy = dialog.isSubmitting;
  return (
    <DialogFrame route={route} padding={24} testID="change-password-dialog">
      <View style={styles.row}>
        <MaterialIcons name="lock-outline" size={22} color={colors.primary} />
        <Text style={[styles.dialogTitle, { color: colors.textPrimary }]}>修改密码</Text>
      </View>
      {dialog.errorText != null && (
        <View
          style={[styles.banner, { backgroundColor: cssWithAlpha(colors.danger, 0.08) }]}
          testID="change-password-error"
        >
          <MaterialIcons name="error-outline" size={16} color={colors.danger} />
          <Text style={{ marginLeft: 6, flex: 1, color: colors.danger }}>{dialog.errorText}</Text>
        </View>
      )}
      {PASSWORD_FIELDS.map(([field, label, hint]) => (
        <View key={field}>
          <Text style={[styles.label, { color: colors.textPrimary }]}>{label}</Text>
          <View style={styles.row}>
            <TextInput
              value={dialog[field]}
              onChangeText={(t) => dialog.set(field, t)}
              secureTextEntry={!dialog.shown[field]}
              placeholder={hint}
              placeholderTextColor={colors.textHint}
              style={[inputStyle(colors), { flex: 1 }]}
              testID={`change-password-${field}`}
            />
            <Pressable
              onPress={() => dialog.toggleShown(field)}
              hitSlop={8}
              style={{ marginLeft: 8 }}
              accessibilityRole="button"
              accessibilityLabel={dialog.shown[field] ? '隐藏密码' : '显示密码'}
            >
              <MaterialIcons
                name={dialog.shown[field] ? 'visibility-off' : 'visibility'}
                size={20}
                color={colors.textTertiary}
              />
            </Pressable>
          </View>
        </View>
      ))}
      <DialogButtons
        busy={busy}
        confirmText="确认修改"
        confirmColor={colors.primary}
        onCancel={() => route.close(false)}
        onConfirm={async () => {
          // Only a true result closes the dialog. Otherwise it stays open with the typed values,
          // and errorText, when set, appears above the fields.
          if (await dialog.submit()) route.close(true);
        }}
        testID="change-password"
      />
    </DialogFrame>
  );
}

/**
 * Runs one password change from opening to clean-up: take a dialog state, wait for the route's
 * result, dispose the state, then tell the page. Each opening asks the page state for the dialog
 * state again.
 */
async function showChangePasswordDialog(state: ProfileEditPageState): Promise<void> {
  const dialog = state.changePasswordDialog();
  // A tap outside does not close this dialog, so a stray touch cannot discard half-typed
  // passwords; the back action still can.
  const changed = await openModalRoute<boolean>({ barrierDismissible: false, backDismissible: true }, (route) => (
    <ChangePasswordDialog dialog={dialog} route={route} />
  )).result;
  // Has to wait until the route has its result, since the open dialog listens to this state. It
  // runs after a cancel as well as after a success.
  dialog.dispose();
  // Comparing with true leaves out the cancel button's false as well as a close that carries no
  // value.
  if (changed === true) state.passwordChanged();
}

/** The counsellor's own account ("/profile/edit"). */
export function ProfileEditPage() {
  const app = useAppProvider();
  // A change announced by the app provider redraws the whole page, including the parts that read
  // the user through the page state.
  useListenable(app);
  const colors = useAppColors();
  // The state receives the avatar dialog as a plain function resolving to 'gallery', 'camera' or
  // null, so the dialog's markup stays on this side. The arrow leaves it to the hook when to build
  // the state; constructing it directly here would make a new one on each render.
  const state = usePageState(() => new ProfileEditPageState({ app, chooseSource: chooseAvatarSource }));
  // Both layouts get the same state object, so text typed in one is still there when a change of
  // window width switches to the other.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="profile-edit-page">
      <ResponsiveLayout
        mobile={<PhoneLayout state={state} colors={colors} />}
        wide={<WideLayout state={state} colors={colors} />}
      />
    </View>
  );
}

/**
 * Frames an input with its label, icon and error line. The children share a row with the icon, so
 * an input needs flex 1 to fill the rest, and a second child such as the eye button lands to its
 * right.
 */
function Field({
  label,
  required = false,
  icon,
  colors,
  error,
  children,
}: {
  label: string;
  /**
   * Draws the star after the label and nothing more; the check itself belongs to the state, whose
   * message arrives through error.
   */
  required?: boolean;
  icon: AppIconName;
  colors: AppColors;
  /**
   * Null and undefined both mean no error line, so fields without a check can leave it out. An
   * empty string would still take up a line.
   */
  error?: string | null;
  children: ReactNode;
}) {
  return (
    <View style={{ marginBottom: 16 }}>
      <Text style={[styles.label, { color: colors.textPrimary }]}>
        {label}
        {required && <Text style={{ color: colors.danger }}> *</Text>}
      </Text>
      <View style={styles.row}>
        <MaterialIcons name={icon} size={20} color={colors.textTertiary} style={{ marginRight: 8 }} />
        {children}
      </View>
      {error != null && <Text style={{ marginTop: 4, fontSize: 12, color: colors.danger }}>{error}</Text>}
    </View>
  );
}

/**
 * One input for the three plain text values. The field name selects the property read from the
 * state, is passed to setField and ends the test ID, so the union has to match the state's own
 * names. The input is controlled: a typed character goes to setField and comes back through value
 * on the next render. Leaving out keyboard, as the nickname does, gives the default one.
 */
function TextField({
  state,
  colors,
  field,
  hint,
  keyboard,
}: Props & { field: 'nickname' | 'phone' | 'email'; hint: string; keyboard?: 'phone-pad' | 'email-address' }) {
  return (
    <TextInput
      value={state[field]}
      onChangeText={(t) => state.setField(field, t)}
      placeholder={hint}
      placeholderTextColor={colors.textHint}
      keyboardType={keyboard}
      autoCapitalize="none"
      style={[inputStyle(colors), { flex: 1 }]}
      testID={`profile-edit-${field}`}
    />
  );
}

/**
 * Has two forms, chosen by showsPasswordField. In the first the password is typed here and kept in
 * the page state next to the other fields; in the second it is only marked as set, and a change
 * goes through the separate dialog with its own submit.
 */
function PasswordField({ state, colors }: Props) {
  if (state.showsPasswordField) {
    return (
      <Field label="设置密码" icon="lock-outline" colors={colors} error={state.passwordError}>
        <TextInput
          value={state.password}
          onChangeText={(t) => state.setPassword(t)}
          secureTextEntry={!state.showPassword}
          placeholder="设置登录密码（可用于Web登录）"
          placeholderTextColor={colors.textHint}
          style={[inputStyle(colors), { flex: 1 }]}
          testID="profile-edit-password"
        />
        <Pressable
          onPress={() => state.toggleShowPassword()}
          hitSlop={8}
          style={{ marginLeft: 8 }}
          accessibilityRole="button"
          accessibilityLabel={state.showPassword ? '隐藏密码' : '显示密码'}
        >
          <MaterialIcons
            name={state.showPassword ? 'visibility-off' : 'visibility'}
            size={20}
            color={colors.textTertiary}
          />
        </Pressable>
      </Field>
    );
  }
  // The six dots are fixed text and say nothing about the length of the real password. This form
  // has no input, so nothing typed in the page can alter the password here.
  return (
    <View style={{ marginBottom: 16 }}>
      <Text style={[styles.label, { color: colors.textPrimary }]}>登录密码</Text>
      <View style={[styles.passwordBox, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}>
        <MaterialIcons name="lock-outline" size={18} color={colors.textTertiary} />
        <View style={[styles.tag, { backgroundColor: cssWithAlpha(colors.success, 0.12) }]}>
          <Text style={{ fontSize: 11, color: colors.success }}>已设置</Text>
        </View>
        <Text style={{ flex: 1, marginLeft: 8, color: colors.textSecondary, letterSpacing: 2 }}>••••••</Text>
        <Pressable
          onPress={() => void showChangePasswordDialog(state)}
          hitSlop={8}
          testID="profile-edit-change-password"
        >
          <Text style={{ color: colors.primary, fontWeight: '600' }}>修改密码</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The whole picture is the button. The dark cover takes the avatar's size and half of it as
 * radius, so 88 gives a circle of radius 44 that lies exactly over an 88 wide picture. The cover
 * stays on in both cases; an upload only swaps the camera and label for a spinner. The label is
 * also what a screen reader announces, so it should read as an action.
 */
function AvatarCover({ state, size, label }: { state: ProfileEditPageState; size: number; label: string }) {
  return (
    <Pressable onPress={() => void state.uploadAvatar()} testID="profile-edit-avatar" accessibilityLabel={label}>
      <CustomAvatar imageUrl={state.user?.avatarUrl} name={state.displayName} size={size} />
      <View style={[styles.cover, { width: size, height: size, borderRadius: size / 2 }]}>
        {state.isUploadingAvatar ? (
          <ActivityIndicator size="small" color={FIXED_COLORS.onFill} />
        ) : (
          <>
            <MaterialIcons name="photo-camera" size={20} color={FIXED_COLORS.onFill} />
            <Text style={{ color: FIXED_COLORS.onFill, fontSize: 11, marginTop: 2 }}>{label}</Text>
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The text takes the remaining width through flex 1, so a long hint wraps beside the icon instead
 * of running out of the card.
 */
function HintCard({ colors, text }: { colors: AppColors; text: string }) {
  return (
    <View style={[styles.card, styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <MaterialIcons name="info-outline" size={18} color={colors.primary} />
      <Text style={{ flex: 1, marginLeft: 8, fontSize: 13, color: colors.textSecondary }}>{text}</Text>
    </View>
  );
}

/** The last save or avatar change failed: said where the counsellor is looking, whatever the cause. */
function SaveFailure({ state, style }: { state: ProfileEditPageState; style?: object }) {
  // Without a failure nothing is rendered, so the phone column gets no extra gap. The style is
  // left out there because the column spaces its children itself; the wide layout passes its own
  // width limit and margin.
  if (state.failure == null) return null;
  return <LoadErrorBanner message={state.failure} testID="profile-edit-failure" style={style} />;
}

/**
 * A single scrolling column with the save button below the fields. The button is disabled while a
 * save runs, so a second press cannot start another one.
 */
function PhoneLayout({ state, colors }: Props) {
  // The bottom inset is added to the column's padding so the last card can scroll clear of the
  // system's bottom area: an inset of 34 gives 34 + 24 = 58.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} testID="profile-edit-phone">
      <AppBar title="编辑个人信息" onBack={() => state.close()} />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: insets.bottom + 24 }}>
        <View
          style={[styles.card, { alignItems: 'center', backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <AvatarCover state={state} size={88} label="更换" />
          <Text style={{ marginTop: 10, fontSize: 12, color: colors.textTertiary }}>点击更换头像</Text>
        </View>
        <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <Field label="昵称" required icon="person" colors={colors} error={state.nicknameError}>
            <TextField state={state} colors={colors} field="nickname" hint="请输入昵称" />
          </Field>
          <Field label="手机号" icon="phone" colors={colors}>
            <TextField state={state} colors={colors} field="phone" hint="请输入手机号" keyboard="phone-pad" />
          </Field>
          <Field label="邮箱" icon="email" colors={colors}>
            <TextField state={state} colors={colors} field="email" hint="请输入邮箱" keyboard="email-address" />
          </Field>
          <PasswordField state={state} colors={colors} />
        </View>
        <SaveFailure state={state} />
        <Pressable
          disabled={state.isSaving}
          onPress={() => void state.save()}
          style={[styles.save, { backgroundColor: colors.primary, opacity: state.isSaving ? 0.7 : 1 }]}
          testID="profile-edit-save"
        >
          {state.isSaving ? (
            <ActivityIndicator size="small" color={FIXED_COLORS.onFill} />
          ) : (
            <Text style={{ color: FIXED_COLORS.onFill, fontSize: 16, fontWeight: '600' }}>保存</Text>
          )}
        </Pressable>
        <HintCard colors={colors} text="手机号、邮箱为选填项。" />
      </ScrollView>
    </View>
  );
}

/**
 * Shows the same fields and state as the phone layout in a centred block at most 900 wide. The
 * avatar column is fixed at 320 and the form takes the rest, at full width 900 - 320 - 24 = 556,
 * split again into two equal columns. Saving moves to the app bar under the phone button's test
 * ID, so a test can press save in either layout.
 */
function WideLayout({ state, colors }: Props) {
  return (
    <View style={styles.fill} testID="profile-edit-wide">
      <AppBar
        form="wide"
        title="编辑个人信息"
        onBack={() => state.close()}
        titleIcon={<MaterialIcons name="edit" size={20} color={colors.primary} style={{ marginLeft: 4 }} />}
        actions={
          <WideHeaderFilledButton
            icon="check"
            label="保存"
            onPressed={() => {
              // This button is given no disabled flag, unlike the phone one, so the check sits in
              // the handler: a press during a running save does nothing.
              if (!state.isSaving) void state.save();
            }}
            testID="profile-edit-save"
          />
        }
      />
      <ScrollView contentContainerStyle={{ padding: 24, alignItems: 'center' }}>
        <SaveFailure state={state} style={{ width: '100%', maxWidth: 900, marginBottom: 16 }} />
        <View style={{ width: '100%', maxWidth: 900, flexDirection: 'row', gap: 24, alignItems: 'flex-start' }}>
          <View style={{ width: 320, gap: 16 }}>
            <View
              style={[
                styles.card,
                styles.wideAvatarCard,
                { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              <View style={[styles.banner100, { backgroundColor: cssWithAlpha(colors.primary, 0.16) }]}>
                <View
                  style={[styles.circle, { right: -20, top: -30, backgroundColor: cssWithAlpha(colors.primary, 0.12) }]}
                />
                <View
                  style={[
                    styles.circle,
                    { left: -30, bottom: -50, backgroundColor: cssWithAlpha(colors.primary, 0.08) },
                  ]}
                />
              </View>
              <View style={[styles.ring, { backgroundColor: colors.surface }]}>
                <AvatarCover state={state} size={100} label="更换头像" />
              </View>
              <Text style={{ marginTop: 12, fontSize: 18, fontWeight: '700', color: colors.textPrimary }}>
                {state.displayName}
              </Text>
              <View style={[styles.chip, { backgroundColor: cssWithAlpha(colors.primary, 0.12) }]}>
                <Text style={{ fontSize: 12, color: colors.primary }} testID="profile-edit-membership">
                  {state.membership}
                </Text>
              </View>
            </View>
            <HintCard colors={colors} text="手机号、邮箱为选填项。" />
          </View>
          <View style={[styles.card, { flex: 1, backgroundColor: colors.surface, borderColor: colors.border }]}>
            <View style={[styles.row, { marginBottom: 16 }]}>
              <MaterialIcons name="person" size={20} color={colors.primary} />
              <Text style={{ marginLeft: 8, fontSize: 16, fontWeight: '700', color: colors.textPrimary }}>
                基本信息
              </Text>
            </View>
            <View style={{ flexDirection: 'row', gap: 16 }}>
              <View style={{ flex: 1 }}>
                <Field label="昵称" required icon="badge" colors={colors} error={state.nicknameError}>
                  <TextField state={state} colors={colors} field="nickname" hint="请输入昵称" />
                </Field>
                <Field label="手机号" icon="phone" colors={colors}>
                  <TextField state={state} colors={colors} field="phone" hint="请输入手机号" keyboard="phone-pad" />
                </Field>
              </View>
              <View style={{ flex: 1 }}>
                <Field label="邮箱" icon="email" colors={colors}>
                  <TextField state={state} colors={colors} field="email" hint="请输入邮箱" keyboard="email-address" />
                </Field>
                <PasswordField state={state} colors={colors} />
              </View>
            </View>
            <View style={[styles.row, styles.infoPanel, { backgroundColor: cssWithAlpha(colors.primary, 0.06) }]}>
              <MaterialIcons name="info-outline" size={16} color={colors.primary} />
              <Text style={{ flex: 1, marginLeft: 8, fontSize: 12, color: colors.textSecondary }}>
                手机号和邮箱为选填项，设置后可用于账号找回。密码设置后可用于 Web 端登录。
              </Text>
            </View>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Some of these depend on each other's numbers. The ring's top margin of -50 lifts the avatar
 * halfway into the 100 high banner; with 4 of padding round a 100 wide avatar it measures 108, so
 * its radius of 60 is above the 54 needed for a full circle. The cover has no size because
 * AvatarCover adds it. wideAvatarCard has to follow card in a style list, or card's padding of 16
 * would win and the banner would no longer reach the edges.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dialogTitle: { marginLeft: 8, fontSize: 17, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', marginTop: 12, borderRadius: 10, padding: 10 },
  label: { marginTop: 12, marginBottom: 8, fontSize: 14, fontWeight: '600' },
  outlined: { minHeight: 44, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  filled: { minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 16, borderWidth: 0.5, padding: 16 },
  cover: {
    position: 'absolute',
    left: 0,
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssWithAlpha(FIXED_COLORS.scrim, 0.55),
  },
  passwordBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  tag: { marginLeft: 8, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  save: { height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  wideAvatarCard: { padding: 0, alignItems: 'center', overflow: 'hidden', paddingBottom: 20 },
  banner100: { alignSelf: 'stretch', height: 100, overflow: 'hidden' },
  circle: { position: 'absolute', width: 120, height: 120, borderRadius: 60 },
  ring: { marginTop: -50, padding: 4, borderRadius: 60 },
  chip: { marginTop: 8, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  infoPanel: { marginTop: 8, borderRadius: 10, padding: 12 },
});
