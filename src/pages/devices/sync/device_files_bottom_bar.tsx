/*
 * Draws the bar below the device files purely from its props: progress while files download, the
 * visitor and service choice once a file is ticked, the counts and the two buttons. It keeps no
 * state, so a tap goes out through a callback and its effect comes back as new props. A running
 * sync or download blocks both buttons and turns the upload icon into a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { DEVICE_SYNC_COLORS } from '@/pages/devices/device_colors';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { barStyles, canUpload, choiceHint, SyncBarFrame, type SyncChoice, SyncChoiceRow } from './sync_choice_row';

/**
 * The progress track appends 33 to this string as its alpha, 51/255 or about 20%, so it has to be
 * a six-digit hex colour.
 */
const BLUE = DEVICE_SYNC_COLORS.bluetooth;

export interface DeviceFilesBottomBarProps {
  /**
   * Read by both choiceHint and canUpload, so the warning text and the upload button judge the
   * same choice.
   */
  choice: SyncChoice;
  /** Ticked device files. */
  selected: number;
  /** Of those, the ones already on the phone. */
  cached: number;
  /** Device files being downloaded, and their mean progress (0 to 1). */
  downloading: number;
  downloadProgress: number;
  isSyncing: boolean;
  onVisitor: () => void;
  onService: () => void;
  onUpload: () => void;
  /** Puts the ticked files on the phone without uploading them. */
  onDownload?: () => void;
}

/** The device-files tab's bar: download progress, choice, selection and the upload to the server. */
export function DeviceFilesBottomBar(props: DeviceFilesBottomBarProps) {
  const colors = useAppColors();
  const { choice, selected: n, cached: c, downloading: d, isSyncing } = props;
  // Without a ticked file there is nothing to upload yet, so no hint is asked for.
  const hint = n >= 1 ? choiceHint(choice) : null;
  // With 2 files ticked and 1 still downloading, d === 0 fails and the button stays grey whatever
  // the choice is. The same flag sets its colour and its disabled state.
  const enabled = !isSyncing && d === 0 && canUpload(choice, n);
  // Rounded down, so 0.996 reads 99% and not 100%. The number also sets the width of the progress
  // bar.
  const percent = Math.floor(props.downloadProgress * 100);
  return (
    <SyncBarFrame testID="device-files-bottom-bar">
      {d >= 1 && (
        <View>
          <View style={styles.row}>
            <MaterialCommunityIcons name="download" size={16} color={BLUE} />
            <Text style={[styles.fill, { color: BLUE }]}>{`正在下载 ${d} 个文件...`}</Text>
            <Text style={{ color: BLUE }}>{`${percent}%`}</Text>
          </View>
          <View style={[styles.track, { backgroundColor: `${BLUE}33` }]}>
            <View style={[styles.progress, { width: `${percent}%`, backgroundColor: BLUE }]} />
          </View>
        </View>
      )}
      {n >= 1 && <SyncChoiceRow choice={choice} onVisitor={props.onVisitor} onService={props.onService} />}
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[barStyles.count, { color: colors.textPrimary }]}>{`已选择 ${n} 个文件`}</Text>
          {c >= 1 && <Text style={[barStyles.small, { color: colors.success }]}>{`其中 ${c} 个已缓存`}</Text>}
          {hint != null && <Text style={[barStyles.small, { color: colors.warning }]}>{hint}</Text>}
        </View>
        {props.onDownload != null && (
          <Pressable
            testID="sync-download"
            accessibilityRole="button"
            disabled={n === 0 || d >= 1 || isSyncing}
            onPress={props.onDownload}
            style={[styles.download, { borderColor: n > 0 ? colors.primary : colors.textHint }]}
          >
            <MaterialCommunityIcons name="download" size={16} color={n > 0 ? colors.primary : colors.textHint} />
            <Text style={{ color: n > 0 ? colors.primary : colors.textHint }}>下载到本地</Text>
          </Pressable>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        testID="sync-upload"
        disabled={!enabled}
        onPress={props.onUpload}
        style={[barStyles.button, { backgroundColor: enabled ? colors.primary : colors.textHint }]}
      >
        {isSyncing || d >= 1 ? (
          <ActivityIndicator size="small" color={FIXED_COLORS.onFill} />
        ) : (
          <MaterialCommunityIcons name="cloud-upload" size={18} color={FIXED_COLORS.onFill} />
        )}
        <Text style={barStyles.filledText}>{isSyncing ? '上传中...' : d >= 1 ? '下载中...' : '上传到云端'}</Text>
      </Pressable>
    </SyncBarFrame>
  );
}

/**
 * The track clips its content, which gives the square-cornered progress view inside it rounded
 * ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fill: { flex: 1 },
  track: { height: 3, borderRadius: 2, marginTop: 4, overflow: 'hidden' },
  progress: { height: 3 },
  download: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 10, padding: 8 },
});
