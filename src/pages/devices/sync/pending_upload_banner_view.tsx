/*
 * Turns the upload queue into a single status strip, with a retry or upload button where one
 * applies. The wording and kind come from pendingUploadBanner, worked out afresh whenever the
 * queue notifies; this view only picks colours, icon and the queue method a press calls.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { DEVICE_SYNC_COLORS } from '@/pages/devices/device_colors';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { pendingUploadBanner } from './device_sync_uploader';

/**
 * These colours must be six-digit hex strings, because the strip appends two alpha digits to them.
 */
const BLUE = DEVICE_SYNC_COLORS.bluetooth;
const ORANGE = DEVICE_SYNC_COLORS.pending;
const ORANGE_700 = DEVICE_SYNC_COLORS.pendingText;
const RED = DEVICE_SYNC_COLORS.failed;
const RED_700 = DEVICE_SYNC_COLORS.failedText;

/** The upload queue's state above the sync page's tabs; nothing while the queue is empty. */
export function PendingUploadBannerView({ queue }: { queue: PendingUploadService }) {
  useListenable(queue);
  const colors = useAppColors();
  const banner = pendingUploadBanner(queue);
  // Leaves only after the hooks above have run, so their order holds when the queue goes from
  // empty to filled.
  if (banner.kind === 'none') return null;
  // Any kind other than busy or failed falls to orange.
  const tone = banner.kind === 'busy' ? BLUE : banner.kind === 'failed' ? RED : ORANGE;
  // The appended digits are hex alpha: 1E is 30 of 255, about 12%, and 3C is 60 of 255, about 24%.
  const strip = [styles.strip, { backgroundColor: `${tone}1E`, borderBottomColor: `${tone}3C` }];
  if (banner.kind === 'busy') {
    return (
      <View testID="pending-upload-banner" style={strip}>
        <ActivityIndicator size={16} color={BLUE} />
        <Text style={[styles.text, { color: colors.textPrimary }]}>{banner.text}</Text>
      </View>
    );
  }
  // Retrying calls retryFailed, a different queue method from the triggerUpload used by waiting
  // files below.
  if (banner.kind === 'failed') {
    return (
      <View testID="pending-upload-banner" style={strip}>
        <MaterialCommunityIcons name="alert-circle-outline" size={16} color={RED_700} />
        <Text style={[styles.text, { color: RED_700 }]}>{banner.text}</Text>
        <Pressable accessibilityRole="button" onPress={() => void queue.retryFailed()}>
          <Text style={[styles.action, { color: RED_700 }]}>{banner.action}</Text>
        </Pressable>
      </View>
    );
  }
  // Files waiting to upload. On the card's Wi-Fi the icon changes, and a null action leaves out
  // the button, so the hint alone tells the user what to do.
  return (
    <View testID="pending-upload-banner" style={strip}>
      <MaterialCommunityIcons name={banner.onCardWifi ? 'wifi' : 'cloud-outline'} size={16} color={ORANGE_700} />
      <View style={styles.text}>
        <Text style={{ fontSize: 14, color: colors.textPrimary }}>{banner.text}</Text>
        <Text style={{ fontSize: 11, color: colors.textTertiary }}>{banner.hint}</Text>
      </View>
      {banner.action != null && (
        <Pressable accessibilityRole="button" onPress={() => void queue.triggerUpload()}>
          <Text style={[styles.action, { color: ORANGE_700 }]}>{banner.action}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The text style's flex fills the row, which pushes the action to the far end.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  text: { flex: 1, fontSize: 14 },
  action: { fontSize: 13 },
});
