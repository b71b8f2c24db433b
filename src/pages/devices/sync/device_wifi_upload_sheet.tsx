/*
 * Bottom sheets for the choices around an upload on the sync page: what to do while on the card's
 * Wi-Fi, which visitor it belongs to, and which service scene it has. The Wi-Fi sheet hands its
 * answer back through the promise and carries nothing out itself. The visitor and service choices
 * are instead written to the shared page state, so their callers read the result there.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { useListenable } from '@/core/use_listenable';
import { DEVICE_SYNC_COLORS } from '@/pages/devices/device_colors';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import type { ModalRoute } from '@/widgets/dialogs/modal_route';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { LazyServicePickerBottomSheet } from '@/widgets/recording/lazy_service_picker';
import { SheetPanel } from '../sheet_panel';
import type { DeviceSyncPageState, DeviceWifiUploadChoice } from './device_sync_page_state';

/**
 * These two tints are fixed constants, while the other colours come from the current theme.
 */
const BLUE = DEVICE_SYNC_COLORS.bluetooth;
const ORANGE = DEVICE_SYNC_COLORS.redo;

/**
 * The one tint colours the glyph at full strength and the square behind it at 20/255, about 8
 * percent, so a caller picks a single colour per tile.
 */
function OptionTile(p: {
  colors: AppColors;
  testID: string;
  glyph: CommunityIconName;
  tint: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const { colors } = p;
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      onPress={p.onPress}
      style={[styles.tile, { backgroundColor: colors.background, borderColor: colors.border }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: cssWithAlpha(p.tint, 20 / 255) }]}>
        <MaterialCommunityIcons name={p.glyph} size={24} color={p.tint} />
      </View>
      <View style={styles.grow}>
        <Text style={[styles.tileTitle, { color: colors.textPrimary }]}>{p.title}</Text>
        <Text style={[styles.small, { color: colors.textTertiary }]}>{p.subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={20} color={colors.textTertiary} />
    </Pressable>
  );
}

/** On the card's access point the server is out of reach: download first, or leave it and upload. */
export function showDeviceWifiUploadSheet(): Promise<DeviceWifiUploadChoice> {
  // A sheet that ends without an answer gives undefined, which becomes null here; the cancel
  // button closes with null too, so the caller has a single value for no choice.
  return showStyledBottomSheet<DeviceWifiUploadChoice>(null, (sheet) => <WifiUploadSheet sheet={sheet} />).then(
    (answer) => answer ?? null,
  );
}

/**
 * Each button only closes the sheet with its answer. Downloading, or leaving the Wi-Fi and
 * uploading, is left to whoever awaits the promise, so a new option needs a new value in
 * DeviceWifiUploadChoice and handling there.
 */
function WifiUploadSheet({ sheet }: { sheet: ModalRoute<DeviceWifiUploadChoice> }) {
  const colors = useAppColors();
  return (
    <SheetPanel colors={colors} testID="wifi-upload-sheet">
      <View style={styles.center}>
        <View style={[styles.badge, { backgroundColor: cssWithAlpha(ORANGE, 20 / 255) }]}>
          <MaterialCommunityIcons name="wifi-off" size={48} color={ORANGE} />
        </View>
        <Text style={[styles.title, { color: colors.textPrimary }]}>当前连接设备WiFi</Text>
        <Text style={[styles.explain, { color: colors.textTertiary }]}>
          {'设备WiFi是局域网，无法访问云端服务器。\n请选择操作方式：'}
        </Text>
      </View>
      <OptionTile
        colors={colors}
        testID="wifi-upload-download-first"
        glyph="download"
        tint={BLUE}
        title="先下载到本地"
        subtitle="利用WiFi高速下载，稍后断开WiFi再上传"
        onPress={() => sheet.close('download_first')}
      />
      <OptionTile
        colors={colors}
        testID="wifi-upload-disconnect"
        glyph="cloud-upload"
        tint={colors.primary}
        title="断开WiFi并上传"
        subtitle="自动断开设备WiFi，恢复网络后上传"
        onPress={() => sheet.close('disconnect_upload')}
      />
      <Pressable accessibilityRole="button" onPress={() => sheet.close(null)} style={styles.cancel}>
        <Text style={[styles.body, { color: colors.textTertiary }]}>取消</Text>
      </Pressable>
    </SheetPanel>
  );
}

function VisitorRows({ state, close }: { state: DeviceSyncPageState; close: () => void }) {
  // The state object stays the same while its contents change, so new props would not redraw the
  // rows; listening to it does, for example when visitors change while the sheet is open.
  useListenable(state);
  const colors = useAppColors();
  // Read through the hook so the limit follows rotation and resizing: a window 800 high lets the
  // list grow to 480 before it scrolls.
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={styles.rows}>
      {state.visitors.map((v, i) => {
        // The name is checked at run time: a missing, empty or non-string name becomes null, and
        // the row then shows ? in the avatar and 未知 as its text. The phone number gets a similar
        // check below and falls back to an empty line.
        const name = typeof v.name === 'string' && v.name !== '' ? v.name : null;
        const chosen = v.id === state.selectedVisitorId;
        // The key and testID use the id when there is one and the row index otherwise: id 0 is
        // kept, since only null or undefined falls through, and a third row without an id becomes
        // sync-visitor-2. The chosen row has a thicker border in the primary colour as well as the
        // check mark.
        return (
          <Pressable
            key={String(v.id ?? i)}
            testID={`sync-visitor-${String(v.id ?? i)}`}
            accessibilityRole="button"
            onPress={() => {
              // The choice is stored before the sheet closes, so code waiting for the sheet finds
              // the new visitor already passed to the state.
              state.selectVisitor(v);
              close();
            }}
            style={[
              styles.visitor,
              { borderColor: chosen ? colors.primary : colors.border, borderWidth: chosen ? 2 : 1 },
            ]}
          >
            <View style={[styles.avatar, { backgroundColor: cssWithAlpha(colors.primary, 30 / 255) }]}>
              <Text style={[styles.body, { color: colors.primary }]}>{name?.[0] ?? '?'}</Text>
            </View>
            <View style={styles.grow}>
              <Text numberOfLines={1} style={[styles.body, { color: colors.textPrimary }]}>
                {name ?? '未知'}
              </Text>
              <Text style={[styles.small, { color: colors.textTertiary }]}>
                {typeof v.phone === 'string' ? v.phone : ''}
              </Text>
            </View>
            {chosen && <MaterialCommunityIcons name="check-circle" size={22} color={colors.primary} />}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The visitor of the upload: one row per visitor, the chosen one marked; a tap chooses and closes. */
export function showSyncVisitorSheet(state: DeviceSyncPageState, colors: AppColors): Promise<void> {
  // The sheet returns no value; closing it with the cross leaves the state's selection as it was.
  // The colours arrive as an argument because this is a plain function called outside rendering,
  // where the theme hook cannot be used.
  return showStyledBottomSheet<void>(null, (sheet: ModalRoute<void>) => (
    <SheetPanel colors={colors} testID="sync-visitor-sheet">
      <View style={styles.header}>
        <Text style={[styles.title, styles.grow, { color: colors.textPrimary }]}>选择来访者</Text>
        <Pressable accessibilityLabel="关闭" onPress={() => sheet.close()} hitSlop={8}>
          <MaterialCommunityIcons name="close" size={22} color={colors.textTertiary} />
        </Pressable>
      </View>
      <VisitorRows state={state} close={() => sheet.close()} />
    </SheetPanel>
  )).then(() => {});
}

/** The scene of the upload, in the recording screens' picker, which loads when first asked for. */
export function showSyncServicePicker(state: DeviceSyncPageState): Promise<void> {
  // The categories and the selected id are read once, when the picker is opened. The choice comes
  // back through the callback into the state, and the result of selectService is discarded, so
  // this promise does not tell whether that call succeeded.
  return LazyServicePickerBottomSheet.show(
    null,
    state.serviceCategories,
    state.selectedServiceItemId,
    '选择正确的服务场景可以让AI更精准地分析咨询内容',
    (value, item, category) => void state.selectService(value, item, category),
  );
}

/**
 * Spread into every text style below so they share one font stack; a new text style needs it too.
 */
const text = { fontFamily: FONT_STACK } as const;

/**
 * Only sizes and layout live here. Colours are added inline at each use because they depend on the
 * theme, the tint or the selection, while this sheet is built once at load. The grow style lets
 * the text column take the free width, which pushes the chevron, check mark or close button to the
 * right edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { alignItems: 'center', gap: 8, paddingTop: 20, paddingBottom: 12 },
  badge: { borderRadius: 16, padding: 12 },
  title: { ...text, fontSize: 18, fontWeight: '700' },
  explain: { ...text, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  body: { ...text, fontSize: 15 },
  small: { ...text, fontSize: 12, marginTop: 2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  tileIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { ...text, fontSize: 16, fontWeight: '600' },
  cancel: { alignItems: 'center', paddingVertical: 12, marginTop: 4 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rows: { gap: 8, paddingBottom: 12 },
  visitor: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
