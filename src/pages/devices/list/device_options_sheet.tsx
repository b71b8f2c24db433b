/*
 * Shows a bottom sheet with the details of one bound device and two actions, and a separate dialog
 * for typing a new name. Each action closes the sheet before the next dialog is asked for. Nothing
 * here talks to the server: the passed `DeviceOptionsState` validates the name, asks for the
 * unbind confirmation and sends the requests. The rename dialog holds the draft text and takes
 * from `submitRename` only a boolean saying whether to close, so the request's outcome never comes
 * back to it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { type DeviceModel, DeviceTypeExtension } from '@/models/device_model';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import { type ModalRoute, openModalRoute } from '@/widgets/dialogs/modal_route';
import { DialogFrame, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import { DevicePicture } from '../device_picture';
import { SheetPanel } from '../sheet_panel';
import { DEVICE_NAME_MAX_LENGTH, type DeviceOptionsState } from './device_options_state';

/** The options of a bound device: rename it or unbind it. */
export function showDeviceOptionsSheet(device: DeviceModel, options: DeviceOptionsState, colors: AppColors): void {
  // This is a plain function rather than a component, so it can't call `useAppColors`; the caller
  // has to pass the palette in. `void` drops the promise, since nothing here waits for the sheet
  // to finish.
  void showStyledBottomSheet<void>(null, (sheet: ModalRoute<void>) => (
    <SheetPanel colors={colors} testID="device-options-sheet">
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
          <DevicePicture
            type={DeviceTypeExtension.fromString(device.deviceType)}
            size={36}
            width={38}
            height={38}
            color={colors.primary}
          />
        </View>
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
            {device.deviceName}
          </Text>
          <Text style={[styles.mono, { color: colors.textTertiary }]}>
            {BoundDeviceMatcher.formatMac(device.deviceId)}
          </Text>
        </View>
      </View>
      <OptionItem
        testID="device-option-rename"
        colors={colors}
        name="pencil-outline"
        tone={colors.primary}
        label="重命名设备"
        onPress={() => {
          // The sheet is closed first, so that the rename dialog doesn't open on top of it.
          sheet.close();
          showRenameDialog(device, options);
        }}
      />
      <OptionItem
        testID="device-option-unbind"
        colors={colors}
        name="link-variant-off"
        tone={colors.danger}
        label="解绑设备"
        onPress={() => {
          sheet.close();
          // This press only asks for confirmation. The unbind itself starts from that dialog's
          // confirm handler, so cancelling there leaves the binding alone.
          void options.showUnbindConfirmDialog(device);
        }}
      />
    </SheetPanel>
  ));
}

/**
 * One pressable row of the sheet. It keeps no state and reads no context; closing the sheet is
 * left to `onPress`.
 */
function OptionItem(p: {
  testID: string;
  colors: AppColors;
  name: CommunityIconName;
  /**
   * Paints both the icon and the label, which is how the unbind row stands out in the danger
   * colour. The chevron keeps the tertiary text colour.
   */
  tone: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      onPress={p.onPress}
      style={[styles.option, { backgroundColor: p.colors.surface, borderColor: p.colors.border }]}
    >
      <MaterialCommunityIcons name={p.name} size={22} color={p.tone} />
      <Text style={[styles.label, { color: p.tone }]}>{p.label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={p.colors.textTertiary} />
    </Pressable>
  );
}

/** The rename dialog; "确定" closes it unless the name is empty. */
export function showRenameDialog(device: DeviceModel, options: DeviceOptionsState): void {
  void openModalRoute<void>({ barrierDismissible: true }, (route) => (
    <RenameDialog route={route} device={device} options={options} />
  ));
}

function RenameDialog({
  route,
  device,
  options,
}: {
  route: ModalRoute<void>;
  device: DeviceModel;
  options: DeviceOptionsState;
}) {
  // A component can use the hook, so unlike the sheet this dialog needs no palette from its
  // caller.
  const colors = useAppColors();
  // The current name only seeds the field on first render; a later change to the device doesn't
  // overwrite what the user typed. The text is kept raw, spaces included, because `submitRename`
  // does the trimming.
  const [text, setText] = useState(device.deviceName);
  // Shared by the keyboard's submit key and the confirm button, so both follow the same rules.
  const submit = () => {
    // True means the dialog is finished, not that the server accepted the name. For a device named
    // "A", "   " returns false and the dialog stays open, "A " trims to "A" and closes with no
    // request, and "B" closes while the rename is still running.
    if (options.submitRename(device, text)) route.close();
  };
  return (
    <DialogFrame route={route} padding={24} testID="rename-dialog">
      <View style={styles.head}>
        <View style={[styles.circle, { backgroundColor: cssWithAlpha(colors.primary, 0.1) }]}>
          <MaterialCommunityIcons name="pencil-outline" size={22} color={colors.primary} />
        </View>
        <Text style={[styles.title, { color: colors.textPrimary }]}>重命名设备</Text>
      </View>
      <TextInput
        testID="rename-input"
        value={text}
        onChangeText={setText}
        autoFocus
        maxLength={DEVICE_NAME_MAX_LENGTH}
        placeholder="请输入设备名称"
        placeholderTextColor={colors.textHint}
        onSubmitEditing={submit}
        style={[styles.input, { color: colors.textPrimary, borderColor: colors.border }]}
      />
      <Text style={[styles.counter, { color: colors.textTertiary }]}>
        {`${[...text].length}/${DEVICE_NAME_MAX_LENGTH}`}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID="rename-cancel"
          accessibilityRole="button"
          onPress={() => route.close()}
          style={[styles.button, { backgroundColor: colors.surfaceMuted }]}
        >
          <Text style={[styles.buttonText, { color: colors.textSecondary }]}>取消</Text>
        </Pressable>
        <Pressable
          testID="rename-confirm"
          accessibilityRole="button"
          onPress={submit}
          style={[styles.button, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.buttonText, { color: FIXED_COLORS.onFill }]}>确定</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Spread into the text styles that use the app font; `mono` leaves it out so the device address is
 * shown in monospace.
 */
const font = { fontFamily: FONT_STACK };
/**
 * Sizes and spacing only. Colours depend on the theme and are added inline at render. The radius
 * of `circle` is half its side, 22 of 44, which makes it round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  tile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: 2 },
  name: { ...font, fontSize: 16, fontWeight: '700' },
  mono: { fontFamily: 'monospace', fontSize: 12 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 14, padding: 16 },
  label: { ...font, flex: 1, fontSize: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { ...font, fontSize: 18, fontWeight: '700' },
  input: { ...font, fontSize: 15, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  counter: { ...font, fontSize: 12, alignSelf: 'flex-end', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...font, fontSize: 15, fontWeight: '600' },
});
