import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import MaterialIcons from './app_icons';
import { cssWithAlpha } from './color_alpha';

export interface LoadErrorBannerProps {
  /** What failed and why, as the page words it. */
  message: string;
  /** Loads again; without it the banner has no retry button. */
  onRetry?: (() => void) | null;
  testID?: string;
  messageTestID?: string;
  retryTestID?: string;
  style?: object;
}

/**
 * Said above what a page shows while its last load failed: what is below is the last the server
 * sent (or nothing), never an empty answer it did not give. A form says the same of a save that
 * did not get through.
 */
export function LoadErrorBanner({ message, onRetry, testID, messageTestID, retryTestID, style }: LoadErrorBannerProps) {
  const colors = useAppColors();
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      style={[styles.bar, { backgroundColor: cssWithAlpha(colors.danger, 0.1) }, style]}
    >
      <MaterialIcons name="error-outline" size={18} color={colors.danger} />
      <Text style={[styles.text, { color: colors.danger }]} numberOfLines={2} testID={messageTestID}>
        {message}
      </Text>
      {onRetry != null ? (
        <Pressable
          testID={retryTestID}
          accessibilityRole="button"
          accessibilityLabel="重试"
          onPress={onRetry}
          style={[styles.retry, { borderColor: colors.danger }]}
        >
          <Text style={[styles.retryText, { color: colors.danger }]}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 10, gap: 8 },
  text: { flex: 1, fontFamily: FONT_STACK, fontSize: 13 },
  retry: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  retryText: { fontFamily: FONT_STACK, fontSize: 13, fontWeight: '600' },
});
