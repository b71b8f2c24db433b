// The confirm row and the input look the profile's dialogs share. A module of its own: the edit page
// needs only these, and the web build would otherwise put the whole of the profile page's dialogs
// into the script every route loads, as two chunks would share them.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';

export function inputStyle(colors: AppColors) {
  return [
    styles.input,
    {
      backgroundColor: colors.get('inputBackground'),
      borderColor: colors.get('inputBorder'),
      color: colors.textPrimary,
    },
  ];
}

/**
 * "取消" and a filled confirm button side by side, both at least 48 high; while a request runs both
 * are disabled and the confirm button shows a small white progress indicator.
 */
export function DialogButtons({
  busy,
  confirmText,
  confirmColor,
  onCancel,
  onConfirm,
  testID,
}: {
  busy: boolean;
  confirmText: string;
  confirmColor: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID: string;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.buttons}>
      <Pressable
        disabled={busy}
        onPress={onCancel}
        style={[styles.button, styles.outlined, { borderColor: colors.border, opacity: busy ? 0.5 : 1 }]}
        testID={`${testID}-cancel`}
      >
        <Text style={{ color: colors.textPrimary, fontWeight: '600' }}>取消</Text>
      </Pressable>
      <Pressable
        disabled={busy}
        onPress={onConfirm}
        style={[styles.button, { backgroundColor: confirmColor, opacity: busy ? 0.7 : 1 }]}
        testID={`${testID}-submit`}
      >
        {busy ? (
          <ActivityIndicator size="small" color={FIXED_COLORS.onFill} />
        ) : (
          <Text style={{ color: FIXED_COLORS.onFill, fontWeight: '600' }}>{confirmText}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  input: { height: 44, borderRadius: 12, borderWidth: 1, paddingHorizontal: 12, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1 },
});
