/*
 * Draws the bar from its props alone and keeps no state: counts, progress and the sync choice come
 * in, and presses go out through the three callbacks. The number of ticked files decides whether
 * the choice row and its hint appear, while the number of running downloads decides the progress
 * block. Both feed the upload button, which also waits for a running upload.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppColors } from '@/config/theme_context';
import { MaterialCommunityIcons } from '@/widgets/community_icons';
import { canUpload, choiceHint, type SyncChoice, SyncChoiceRow } from './sync_choice_row';

/**
 * The cast to never fits whatever name type the icon component asks for, so the compiler does not
 * catch a misspelt icon name.
 */
const icon = (name: string) => name as never;
/**
 * Must stay a six-digit hex: the track appends 33 to it, giving #2196F333, the same blue at 0x33 /
 * 255 = 20% opacity.
 */
const BLUE = '#2196F3';

export interface DeviceFilesBottomBarProps {
  choice: SyncChoice;
  /** Ticked device files. */
  selected: number;
  /** Of those, the ones already on the phone. */
  cached: number;
  /** Device files being downloaded, and their mean progress (0 to 1). */
  downloading: number;
  downloadProgress: number;
  /**
   * Wins over a running download in the button's label, and either one replaces the cloud icon
   * with the spinner.
   */
  isSyncing: boolean;
  onVisitor: () => void;
  onService: () => void;
  onUpload: () => void;
}

/** The device-files tab's bar: download progress, choice, selection and the upload to the server. */
export function DeviceFilesBottomBar(props: DeviceFilesBottomBarProps) {
  const colors = useAppColors();
  // The bottom inset is added to the bar's 12 of padding, so an inset of 34 gives 46 and keeps the
  // button clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  const { choice, selected: n, cached: c, downloading: d, isSyncing } = props;
  // With nothing ticked there is no hint, just as the choice row is hidden; the count line still
  // shows 0.
  const hint = n >= 1 ? choiceHint(choice) : null;
  const enabled = !isSyncing && d === 0 && canUpload(choice, n);
  // Rounded down, so 0.996 reads 99% and 100% appears only once the mean reaches 1. The label and
  // the bar's width share this number.
  const percent = Math.floor(props.downloadProgress * 100);
  return (
    <View
      testID="device-files-bottom-bar"
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: 12 + insets.bottom },
      ]}
    >
      {d >= 1 && (
        <View>
          <View style={styles.row}>
            <MaterialCommunityIcons name={icon('download')} size={16} color={BLUE} />
            <Text style={[styles.fill, { color: BLUE }]}>{`正在下载 ${d} 个文件...`}</Text>
            <Text style={{ color: BLUE }}>{`${percent}%`}</Text>
          </View>
          <View style={[styles.track, { backgroundColor: `${BLUE}33` }]}>
            <View style={[styles.progress, { width: `${percent}%`, backgroundColor: BLUE }]} />
          </View>
        </View>
      )}
      {n >= 1 && <SyncChoiceRow choice={choice} onVisitor={props.onVisitor} onService={props.onService} />}
      <View>
        <Text style={[styles.count, { color: colors.textPrimary }]}>{`已选择 ${n} 个文件`}</Text>
        {c >= 1 && <Text style={[styles.small, { color: colors.success }]}>{`其中 ${c} 个已缓存`}</Text>}
        {hint != null && <Text style={[styles.small, { color: colors.warning }]}>{hint}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={!enabled}
        onPress={props.onUpload}
        style={[styles.button, { backgroundColor: enabled ? colors.primary : colors.textHint }]}
      >
        {isSyncing || d >= 1 ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <MaterialCommunityIcons name={icon('cloud-upload')} size={18} color="#FFFFFF" />
        )}
        <Text style={styles.filledText}>{isSyncing ? '上传中...' : d >= 1 ? '下载中...' : '上传到云端'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12, gap: 10, elevation: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fill: { flex: 1 },
  track: { height: 3, borderRadius: 2, marginTop: 4, overflow: 'hidden' },
  progress: { height: 3 },
  count: { fontSize: 14, fontWeight: '600' },
  small: { fontSize: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    height: 46,
  },
  filledText: { color: '#FFFFFF', fontWeight: '600' },
});
