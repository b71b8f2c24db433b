/*
 * Draws the device sync page and passes its taps to one DeviceSyncPageState, which carries the
 * connection step, the file list, playback and uploads. The state is built from the route
 * arguments and started only after the first frame. On the device tab the connection step picks
 * the body: a spinner, the Wi-Fi guide, an error or the ready list. The ready list is sorted for
 * display only, so each card hands the state its file's index in the unsorted list. The other tab
 * shows the downloaded files and has a bar of its own.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { FONT_STACK } from '@/config/app_theme';
import { useAppColors } from '@/config/theme_context';
import { Clock, type Timer } from '@/core/clock';
import { useListenable } from '@/core/use_listenable';
import { usePageState } from '@/core/use_page_state';
import type { DeviceAudioFile } from '@/models/device_audio_file';
import { DeviceModel } from '@/models/device_model';
import { DEVICE_SYNC_COLORS } from '@/pages/devices/device_colors';
import { AppRouter } from '@/router/app_router';
import type { PageArgs } from '@/router/route_args';
import { ToastUtil } from '@/services/app/toast_util';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { startDeviceServices } from '@/services/device/device_startup';
import { uploadQueue } from '@/services/recording/upload_queue_gateway';
import { AppBar } from '@/widgets/app_bar';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { type CommunityIconName, MaterialCommunityIcons } from '@/widgets/community_icons';
import type { ModalRoute } from '@/widgets/dialogs/modal_route';
import { StyledDialog, showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { FlashList } from '@/widgets/flash_list';
import { batteryIcon, batteryTone } from '../battery_look';
import { SheetPanel } from '../sheet_panel';
import { WifiConnectionGuide } from '../wifi_connection_guide';
import { ConnectionStep, TransferMode } from './connection_step';
import { sortByRecordTime } from './device_file_list_state';
import { DeviceFilesBottomBar } from './device_files_bottom_bar';
import { DeviceSyncPageState } from './device_sync_page_state';
import { showDeviceWifiUploadSheet, showSyncServicePicker, showSyncVisitorSheet } from './device_wifi_upload_sheet';
import { LocalFilesBottomBar } from './local_files_bottom_bar';
import { LocalFilesTab } from './local_files_tab';
import { PendingUploadBannerView } from './pending_upload_banner_view';
import type { SyncChoice } from './sync_choice_row';

/**
 * Besides marking the Bluetooth path in the loading body, this colours a card that is downloading,
 * whichever path carries the file.
 */
const BLUE = DEVICE_SYNC_COLORS.bluetooth;
const GREEN = DEVICE_SYNC_COLORS.wifi;

/**
 * The caller's callback gets the result before the navigation starts, and it runs whether or not
 * there is a page to pop. With nothing beneath this page a pop would lead nowhere, so the router
 * goes to /main instead.
 */
function leave(onClosed: ((result: boolean | undefined) => void) | null, result?: true): void {
  onClosed?.(result);
  if (AppRouter.router.canPop()) AppRouter.router.pop();
  else AppRouter.router.go('/main');
}

/**
 * Turns loosely filled route arguments into what the state needs. A missing device becomes an
 * empty DeviceModel. A Bluetooth service that is absent or of another type is replaced by the
 * shared instance, while a card service that fails the same test is passed on as null. The device
 * services are started before any of this is read.
 */
function makeState(props: PageArgs['DeviceSyncPage']): DeviceSyncPageState {
  startDeviceServices();
  const { onClosed } = props;
  return new DeviceSyncPageState({
    device: props.device ?? new DeviceModel(0, '', ''),
    bluetoothService:
      props.bluetoothService instanceof BluetoothService ? props.bluetoothService : BluetoothService.instance,
    auralinthCardService:
      props.auralinthCardService instanceof AuralinthCardService ? props.auralinthCardService : null,
    toast: ToastUtil,
    // Resolves to true only for an explicit confirm; cancel gives false, and a dialog that ends
    // with no value is turned into false by the comparison.
    confirm: (d) =>
      StyledDialog.show(null, {
        title: d.title,
        contentText: d.text,
        confirmText: d.confirm,
        cancelText: d.cancel,
        onConfirm: (dialog) => dialog.close(true),
        onCancel: (dialog) => dialog.close(false),
      }).then((a) => a === true),
    chooseWifiUpload: () => showDeviceWifiUploadSheet(),
    // The inner call reaches the module's leave function, not this property, and adds the onClosed
    // callback of this route.
    leave: (result) => leave(onClosed, result),
  });
}

/**
 * The page is drawn before its loads and the card's list begin: the tap that opened it is answered
 * in its own frame, not in one with the first work of a long list.
 */
function startAfterFirstFrame(state: DeviceSyncPageState): void {
  requestAnimationFrame(() => Clock.timeout(0, () => state.start()));
}

/** The card's recordings: listed over Bluetooth or the card's Wi-Fi, ticked, downloaded and played. */
export function DeviceSyncPage(props: PageArgs['DeviceSyncPage']) {
  const state = usePageState(() => makeState(props), startAfterFirstFrame);
  // The audio cache has listeners of its own, so the page follows it beside its state and is drawn
  // again when cached files change.
  useListenable(state.localAudio);
  const colors = useAppColors();
  // Tab 0 holds the device files and tab 1 the downloaded ones. The tab and the connection step
  // are independent: the downloaded tab can be used at any step, while select-all and the device
  // bar need both tab 0 and the ready step.
  const onDevice = state.currentTabIndex === 0;
  const ready = state.connectionStep === ConnectionStep.ready;
  const cached = state.cachedFileCount;
  return (
    <SafeAreaView testID="device-sync-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <AppBar
        title="文件管理"
        titleAlign="center"
        background={colors.background}
        safeTop={false}
        onBack={() => void state.back()}
        backTestID="sync-back"
        actions={
          onDevice && ready && state.files.length > 0 ? (
            <Pressable testID="sync-select-all" onPress={() => state.selectAllFiles()} style={styles.appBarAction}>
              <Text style={[styles.action, { color: colors.primary }]}>
                {state.list.allSelected ? '取消全选' : '全选'}
              </Text>
            </Pressable>
          ) : null
        }
      />
      <View style={[styles.tabs, { borderColor: colors.border }]}>
        <Tab
          colors={colors}
          selected={onDevice}
          glyph="bluetooth"
          label="设备文件"
          badge={state.files.length > 0 ? { count: state.files.length, color: colors.primary } : null}
          onPress={() => state.setTab(0)}
        />
        <Tab
          colors={colors}
          selected={!onDevice}
          glyph="download-circle-outline"
          label="已下载"
          badge={cached > 0 ? { count: cached, color: colors.success } : null}
          onPress={() => state.setTab(1)}
        />
      </View>
      <PendingUploadBannerView queue={uploadQueue().PendingUploadService.instance} />
      <View style={styles.grow}>
        {onDevice ? <DeviceFilesBody state={state} colors={colors} /> : <LocalFilesTab state={state.localFiles} />}
      </View>
      {onDevice && ready ? <DeviceFilesBar state={state} colors={colors} /> : null}
      {onDevice ? null : <LocalFilesBar state={state} colors={colors} />}
    </SafeAreaView>
  );
}

/**
 * One tab button with an optional count. The unselected tab keeps a transparent underline instead
 * of none, so its height does not change when the selection moves.
 */
function Tab(p: {
  colors: AppColors;
  selected: boolean;
  glyph: CommunityIconName;
  label: string;
  badge: { count: number; color: string } | null;
  onPress: () => void;
}) {
  const tint = p.selected ? p.colors.primary : p.colors.textTertiary;
  return (
    <Pressable
      testID={`sync-tab-${p.label}`}
      onPress={p.onPress}
      style={[styles.tab, { borderBottomColor: p.selected ? p.colors.primary : 'transparent' }]}
    >
      <MaterialCommunityIcons name={p.glyph} size={18} color={tint} />
      <Text style={[styles.tabLabel, { color: tint }]}>{p.label}</Text>
      {p.badge ? (
        <View style={[styles.badge, { backgroundColor: cssWithAlpha(p.badge.color, 0.12) }]}>
          <Text style={[styles.badgeText, { color: p.badge.color }]}>{p.badge.count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Chooses the body for the current step. Ready, error and waitingWifi have branches; the remaining
 * steps, such as checkingBle and gettingWifiConfig, fall through to the spinner with the status
 * message. A step added later shows as loading until it gets a branch here.
 */
function DeviceFilesBody({ state, colors }: { state: DeviceSyncPageState; colors: AppColors }) {
  const step = state.connectionStep;
  if (step === ConnectionStep.ready) return <ReadyBody state={state} colors={colors} />;
  // Retry runs the flow again on the path already chosen, while the switch button moves to the
  // other path. That button shows where it leads, so it carries the Wi-Fi icon while Bluetooth is
  // in use.
  if (step === ConnectionStep.error) {
    return (
      <View testID="sync-error" style={styles.center}>
        <MaterialCommunityIcons name={'alert-circle-outline'} size={64} color={colors.danger} />
        <Text style={[styles.heading, { color: colors.textPrimary }]}>连接失败</Text>
        <Text style={[styles.muted, { color: colors.textTertiary }]}>{state.errorMessage ?? '未知错误'}</Text>
        <Pressable
          testID="sync-retry"
          onPress={() => void state.startConnectionFlow()}
          style={[styles.filled, { backgroundColor: colors.primary }]}
        >
          <MaterialCommunityIcons name={'refresh'} size={18} color={FIXED_COLORS.onFill} />
          <Text style={styles.filledText}>重试</Text>
        </Pressable>
        <Pressable testID="sync-switch" onPress={() => void state.switchTransferMode()} style={styles.textButton}>
          <MaterialCommunityIcons name={state.useBleTransfer ? 'wifi' : 'bluetooth'} size={18} color={colors.primary} />
          <Text style={[styles.action, { color: colors.primary }]}>
            {state.useBleTransfer ? '切换到WiFi传输' : '切换到蓝牙传输'}
          </Text>
        </Pressable>
      </View>
    );
  }
  if (step === ConnectionStep.waitingWifi) {
    const config = state.wifi.wifiConfig;
    // The connection flow stores this configuration before it tries to join the access point, but
    // the field can be null by type and the guide cannot be drawn without it.
    if (config == null) {
      return (
        <View style={styles.center}>
          <Text style={{ color: colors.textTertiary }}>WiFi配置获取失败</Text>
        </View>
      );
    }
    // Cancelling leaves the whole page, whereas the Bluetooth option stays on it and starts the
    // Bluetooth flow.
    return (
      <WifiConnectionGuide
        wifiConfig={config}
        onConnected={() => state.wifiGuideConnected()}
        onCancel={() => state.leavePage()}
        showBluetoothOption
        onUseBluetooth={() => void state.switchToBluetoothFromGuide()}
        title="连接设备WiFi"
        message={'正在尝试自动连接设备WiFi...\n如果自动连接失败，请手动连接。'}
      />
    );
  }
  // This is the path that was asked for. The connection sets it before it starts a flow, so the
  // chip names the right path from the first loading step on.
  const ble = state.useBleTransfer;
  const accent = ble ? BLUE : GREEN;
  return (
    <View testID="sync-loading" style={styles.center}>
      <ActivityIndicator color={colors.primary} />
      <Text style={[styles.muted, { color: colors.textTertiary, marginTop: 16 }]}>{state.statusMessage}</Text>
      <View style={[styles.pathChip, { backgroundColor: cssWithAlpha(accent, 20 / 255) }]}>
        <MaterialCommunityIcons name={ble ? 'bluetooth' : 'wifi'} size={14} color={accent} />
        <Text style={[styles.small, { color: accent }]}>{ble ? '蓝牙传输' : 'WiFi传输'}</Text>
      </View>
    </View>
  );
}

/**
 * Shows the files in the chosen order while actions stay tied to the load order. The sorted rows
 * are only for drawing; indexOf leads from a file object back to its place in state.files, and
 * that number goes to the state on a tap. With files [a, b, c] drawn as [c, b, a], the top card
 * carries index 2.
 */
function ReadyBody({ state, colors }: { state: DeviceSyncPageState; colors: AppColors }) {
  // Null until the battery is known; the header then leaves out the icon and the percentage.
  const level = state.batteryLevel;
  const tone = level == null ? null : colors[batteryTone(level)];
  const list = state.list;
  // The cards join in the frame after the one that shows the ready step: a long list that arrives
  // with it does not draw the page and its cards in the same frame.
  const drawCards = useAfterFirstFrame();
  // Only the rows wait for the later frame. The empty-list view tests state.files instead, so a
  // list that is about to appear is not announced as empty for a moment.
  const files = drawCards ? state.files : NO_FILES;
  // The list object can stay the same when its order is toggled, so the memo below depends on the
  // flag itself.
  const descending = list.sortDescending;
  // Sorting and each card's place in the load order are worked out once per list, not once per card.
  const rows = useMemo(() => sortByRecordTime(files, descending), [files, descending]);
  // The keys are the file objects, not their ids. The sorted rows must therefore hold the very
  // same objects; copies would not be found, and their cards would get index -1.
  const indexOf = useMemo(() => new Map(files.map((file, index) => [file, index])), [files]);
  // Null while paused, even though playingIndex keeps its value then, so a paused file shows the
  // play icon again. It is an index in the load order, and it is also given to the list as
  // extraData because starting or stopping playback does not change the rows themselves.
  const playing = state.isPlaying ? state.playingIndex : null;
  return (
    <View style={styles.grow}>
      <View style={[styles.statusHeader, { backgroundColor: colors.surface }]}>
        <View style={[styles.dot, { backgroundColor: colors.success }]} />
        <Text numberOfLines={1} style={[styles.grow, styles.body, { color: colors.primary }]}>
          设备已连接: {state.device.deviceName}
        </Text>
        {level != null && tone != null ? (
          <View style={styles.row}>
            <MaterialCommunityIcons name={batteryIcon(level)} size={18} color={tone} />
            <Text style={[styles.small, { color: tone }]}>{level}%</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.track, { backgroundColor: colors.surfaceMuted }]}>
        {[TransferMode.ble, TransferMode.wifi].map((mode) => {
          // The flow sets transferMode when it really takes a path. If Wi-Fi is unavailable, the
          // flow turns back before that point and the highlight stays where it was.
          const on = state.transferMode === mode;
          return (
            <Pressable
              key={mode}
              testID={`sync-mode-${mode}`}
              onPress={() => void state.chooseTransferMode(mode)}
              style={[styles.modeTab, on ? { backgroundColor: colors.primary } : null]}
            >
              <MaterialCommunityIcons
                name={mode === 'ble' ? 'bluetooth' : 'wifi'}
                size={16}
                color={on ? FIXED_COLORS.onFill : colors.textTertiary}
              />
              <Text style={[styles.small, { color: on ? FIXED_COLORS.onFill : colors.textTertiary }]}>
                {mode === 'ble' ? '蓝牙' : 'Wi-Fi'}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <FlashList
        alwaysBounceVertical
        data={rows}
        keyExtractor={fileKey}
        getItemType={rowKind}
        // The phone's draw distance on every platform: the browser's larger one draws twice the cards
        // the screen shows in the frame the list arrives in.
        drawDistance={250}
        extraData={playing}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <FileCard
            state={state}
            colors={colors}
            file={item}
            index={indexOf.get(item) ?? -1}
            playing={playing === indexOf.get(item)}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={false}
            tintColor={colors.primary}
            onRefresh={() => void state.refreshFileList()}
          />
        }
        ListHeaderComponent={<ListTop state={state} colors={colors} />}
        ListEmptyComponent={state.files.length === 0 ? <EmptyFiles state={state} colors={colors} /> : null}
        ListFooterComponent={<View style={{ height: 80 }} />}
        contentContainerStyle={styles.scroll}
      />
    </View>
  );
}

/**
 * One shared array keeps its identity between draws, so the memos that depend on files do not run
 * again while the cards are held back. A new [] in each draw would defeat them.
 */
const NO_FILES: readonly DeviceAudioFile[] = [];

/** False until the first frame the caller is drawn in is out, true from then on. */
function useAfterFirstFrame(): boolean {
  // Begins at false for each mount. The ready body is unmounted by another step or the other tab,
  // so the wait starts over when it comes back.
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: Timer | null = null;
    // The frame callback runs just before that frame is drawn; the timer runs after it.
    const frame = requestAnimationFrame(() => {
      timer = Clock.timeout(0, () => setAfter(true));
    });
    // Either wait may be the pending one at unmount. Before the frame the timer is still null and
    // cancelling the frame is enough; after it the timer has to be cancelled, or it would set
    // state on a component that is gone.
    return () => {
      cancelAnimationFrame(frame);
      timer?.cancel();
    };
  }, []);
  return after;
}

/**
 * This component and the two functions below live outside ReadyBody so that the list receives the
 * same ones on each draw. An inline separator would be a new component type each time and would be
 * mounted again.
 */
const RowGap = () => <View style={styles.rowGap} />;
/**
 * Keyed by id and not by position, so a card keeps its identity when the sort order is turned
 * round.
 */
const fileKey = (file: DeviceAudioFile) => file.id;
/**
 * A busy card has an extra percentage line and a spinner in place of its control. With separate
 * kinds, the list reuses a scrolled-off view only for a card of the same build.
 */
const rowKind = (file: DeviceAudioFile) => (file.isBusy ? 'busy' : 'idle');

/** The storage card, the sort toggle and the quick-selection chips above the cards. */
function ListTop({ state, colors }: { state: DeviceSyncPageState; colors: AppColors }) {
  // The count comes from state.files and not from the drawn rows, so it is right even in the frame
  // before the cards join. storageFraction is scaled to a percentage width: 0.25 fills a quarter
  // of the bar.
  const list = state.list;
  return (
    <View style={styles.top}>
      <View
        testID="sync-storage"
        style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <Text style={[styles.small, { color: colors.textTertiary }]}>设备存储</Text>
        <View style={styles.row}>
          <Text style={[styles.big, styles.grow, { color: colors.textPrimary }]}>{state.files.length} 个文件</Text>
          <Text style={[styles.body, { color: colors.textSecondary }]}>{list.totalFileSizeText}</Text>
        </View>
        <View style={[styles.bar, { backgroundColor: colors.surfaceMuted }]}>
          <View
            style={[styles.barFill, { width: `${list.storageFraction * 100}%`, backgroundColor: colors.primary }]}
          />
        </View>
      </View>
      <View style={styles.row}>
        <Text style={[styles.body, styles.grow, { color: colors.textPrimary }]}>未同步录音</Text>
        <Pressable testID="sync-sort" onPress={() => list.toggleSort()} style={styles.row}>
          <MaterialCommunityIcons name={'sort'} size={16} color={colors.textTertiary} />
          <Text style={[styles.small, { color: colors.textTertiary }]}>
            {list.sortDescending ? '日期倒序' : '日期正序'}
          </Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {list.chips().map((chip) => {
          // Three looks, with highlighted tested first: a full primary fill, a pale primary for an
          // enabled chip, and a pale hint colour for a disabled one. The pale fills use an alpha
          // of 15/255, about 6%.
          const fill = chip.highlighted
            ? colors.primary
            : cssWithAlpha(chip.enabled ? colors.primary : colors.textHint, 15 / 255);
          // Colours the label and, at 50/255 or about 20%, the border as well, so both follow the
          // same three cases as the fill.
          const ink = chip.highlighted ? FIXED_COLORS.onFill : chip.enabled ? colors.primary : colors.textHint;
          return (
            <Pressable
              key={chip.id}
              testID={`sync-chip-${chip.id}`}
              disabled={!chip.enabled}
              onPress={() => state.pressChip(chip.id)}
              style={[styles.chip, { backgroundColor: fill, borderColor: cssWithAlpha(ink, 50 / 255) }]}
            >
              <Text style={[styles.small, { color: ink }]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The refresh button here runs the whole connection flow again, which takes the page back through
 * the loading steps, while a pull on the list calls refreshFileList.
 */
function EmptyFiles({ state, colors }: { state: DeviceSyncPageState; colors: AppColors }) {
  return (
    <View testID="sync-empty" style={styles.center}>
      <MaterialCommunityIcons name={'folder-outline'} size={48} color={colors.textHint} />
      <Text style={[styles.muted, { color: colors.textTertiary }]}>设备中暂无录音文件</Text>
      <Pressable onPress={() => void state.startConnectionFlow()} style={styles.textButton}>
        <MaterialCommunityIcons name={'refresh'} size={18} color={colors.primary} />
        <Text style={[styles.action, { color: colors.primary }]}>刷新</Text>
      </Pressable>
    </View>
  );
}

/** One recording; drawn again only when its own entry, its place or its playing mark changes. */
const FileCard = memo(function FileCard(p: {
  /**
   * memo compares these props by identity, and a change inside the state does not redraw the card
   * by itself. A new tick, progress or cache mark is seen only if the entry is replaced by a new
   * object; an entry altered in place would leave the old card on the screen.
   */
  state: DeviceSyncPageState;
  colors: AppColors;
  file: DeviceAudioFile;
  /**
   * The caller passes -1 for a file it cannot place. Playback finds no entry at that index and
   * returns without doing anything.
   */
  index: number;
  playing: boolean;
}) {
  const { state, colors, file, index, playing } = p;
  const cached = file.isCached;
  const busy = file.isBusy;
  // Uploading comes before downloading, and both before cached, so a cached file on its way to the
  // server is drawn in the primary colour and not in the success colour. Null stands for the plain
  // surface and border. While busy the accent is used more strongly, with 15/255 for the fill and
  // 60/255 for the border instead of 8/255 and 40/255.
  const accent = file.isUploading ? colors.primary : file.isDownloading ? BLUE : cached ? colors.success : null;
  // Drawn only while the card is busy, so the download value taken for an idle card never shows.
  // The percentage is cut off, not rounded: 0.456 reads 45%.
  const progress = file.isUploading ? file.uploadProgress : file.downloadProgress;
  // The round control is a Pressable inside the card's own, so a tap on it plays or downloads
  // without ticking the card. A ticked card shows a check mark there instead, and playing is then
  // reached by a long press. A busy card is disabled, which blocks both ticking and the options
  // sheet.
  return (
    <Pressable
      testID={`sync-file-${file.id}`}
      disabled={busy}
      onPress={() => state.toggleFileSelection(index)}
      onLongPress={() => showFileOptions(state, colors, index, file)}
      style={[
        styles.card,
        styles.row,
        {
          backgroundColor: accent ? cssWithAlpha(accent, busy ? 15 / 255 : 8 / 255) : colors.surface,
          borderColor: accent ? cssWithAlpha(accent, busy ? 60 / 255 : 40 / 255) : colors.border,
          borderWidth: busy ? 2 : 1,
        },
      ]}
    >
      <View style={[styles.lead, { backgroundColor: cssWithAlpha(accent ?? colors.primary, cached ? 0.12 : 0.08) }]}>
        <MaterialCommunityIcons
          name={busy ? 'sync' : cached ? 'check-circle' : 'microphone'}
          size={24}
          color={accent ?? colors.primary}
        />
      </View>
      <View style={styles.grow}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.body, styles.shrink, { color: colors.textPrimary }]}>
            {file.displayTimeText}
          </Text>
          {cached && !busy ? <Text style={[styles.small, { color: colors.success }]}>已缓存</Text> : null}
        </View>
        <Text style={[styles.small, { color: colors.textSecondary }]}>
          {file.durationText} · {file.sizeText}
        </Text>
        <Text numberOfLines={1} style={[styles.mono, { color: colors.textTertiary }]}>
          {file.name}
        </Text>
        {busy ? (
          <Text style={[styles.small, { color: accent ?? colors.primary }]}>{Math.trunc(progress * 100)}%</Text>
        ) : null}
      </View>
      {busy ? (
        <ActivityIndicator color={accent ?? colors.primary} />
      ) : file.isSelected ? (
        <View style={[styles.control, { backgroundColor: colors.primary }]}>
          <MaterialCommunityIcons name={'check'} size={20} color={FIXED_COLORS.onFill} />
        </View>
      ) : (
        <Pressable
          testID={`sync-play-${file.id}`}
          accessibilityRole="button"
          accessibilityLabel={cached ? (playing ? '暂停' : '播放') : '下载'}
          onPress={() => void state.togglePlayFile(index)}
          style={[styles.control, { backgroundColor: cssWithAlpha(cached ? colors.success : colors.primary, 0.1) }]}
        >
          <MaterialCommunityIcons
            name={cached ? (playing ? 'pause' : 'play') : 'download'}
            size={20}
            color={cached ? colors.success : colors.primary}
          />
        </Pressable>
      )}
    </Pressable>
  );
});

/**
 * Offers the actions for one card after a long press. The index and the file are those of that
 * moment, and the choice of options follows from them, so a download that ends while the sheet is
 * open does not change what it offers.
 */
function showFileOptions(state: DeviceSyncPageState, colors: AppColors, index: number, file: DeviceAudioFile): void {
  const cached = file.isCached;
  // The sheet yields no value: each option acts through its own function, so the returned promise
  // is dropped.
  void showStyledBottomSheet<void>(null, (sheet: ModalRoute<void>) => {
    // The label doubles as React key and as part of the test id, so two options of one sheet must
    // not share a label.
    const option = (glyph: CommunityIconName, label: string, tint: string, run: () => void, subtitle?: string) => (
      <Pressable
        key={label}
        testID={`sync-option-${label}`}
        onPress={() => {
          // Closing comes first, so that a dialog the action may open is not stacked on this
          // sheet. The cancel option passes an empty function and therefore does nothing more than
          // close.
          sheet.close();
          run();
        }}
        style={[styles.row, styles.option]}
      >
        <MaterialCommunityIcons name={glyph} size={22} color={tint} />
        <View style={styles.optionText}>
          <Text style={[styles.body, { color: tint }]}>{label}</Text>
          {subtitle != null && <Text style={[styles.small, { color: colors.textTertiary }]}>{subtitle}</Text>}
        </View>
      </Pressable>
    );
    // Playing is offered with or without a cached copy, since playback fetches a missing file
    // first. Beyond that, a cached file can be downloaded again or deleted, and an uncached one
    // can only be downloaded.
    return (
      <SheetPanel colors={colors} testID="sync-file-options">
        <Text style={[styles.heading, { color: colors.textPrimary }]}>{file.displayTimeText}</Text>
        <Text style={[styles.small, { color: colors.textTertiary }]}>{file.name}</Text>
        {option('play-circle', '播放/试听', colors.primary, () => void state.togglePlayFile(index))}
        {cached
          ? [
              option(
                'refresh',
                '重新下载（更新缓存）',
                DEVICE_SYNC_COLORS.redo,
                () => void state.redownloadFile(index, file),
                '覆盖本地已缓存的文件',
              ),
              option('delete', '删除本地缓存', colors.danger, () => void state.deleteCachedFile(index, file)),
            ]
          : option('download', '下载到本地', colors.primary, () => void state.downloadFromOptions(index))}
        {option('close', '取消', colors.textSecondary, () => {})}
      </SheetPanel>
    );
  });
}

/**
 * Both bottom bars build their choice here, so a visitor or service picked on one tab also holds
 * on the other. The service counts as chosen only when it has an item id; without one the name is
 * null, whatever text the label carries.
 */
function uploadChoice(state: DeviceSyncPageState): SyncChoice {
  return {
    inspirationMode: state.isInspirationMode,
    visitor: state.selectedVisitor,
    serviceName: state.selectedServiceItemId == null ? null : state.selectedServiceLabel,
  };
}

function DeviceFilesBar({ state, colors }: { state: DeviceSyncPageState; colors: AppColors }) {
  // The cached count is taken from the ticked files, but the downloading count from the whole
  // list. With 3 ticked, 2 of them cached, and an unticked file downloading, the bar gets 3, 2 and
  // 1, and that one download is enough to hold the upload back.
  const selected = state.selectedFiles;
  return (
    <DeviceFilesBottomBar
      choice={uploadChoice(state)}
      selected={selected.length}
      cached={selected.filter((f) => f.isCached).length}
      downloading={state.files.filter((f) => f.isDownloading).length}
      downloadProgress={state.batchDownloadProgress}
      isSyncing={state.isSyncing}
      onVisitor={() => void showSyncVisitorSheet(state, colors)}
      onService={() => void showSyncServicePicker(state)}
      onUpload={() => void state.startSync()}
      onDownload={() => void state.downloadSelectedToCache()}
    />
  );
}

/**
 * Measures the cache size for the downloaded tab's bar. Measuring is asynchronous, so the text is
 * kept in state, starts as null and keeps its last value while a newer measurement runs.
 */
function LocalFilesBar({ state, colors }: { state: DeviceSyncPageState; colors: AppColors }) {
  const cache = state.localAudio;
  const [sizeText, setSizeText] = useState<string | null>(null);
  useEffect(() => {
    // Removing the listener stops new measurements but not one already under way. This flag drops
    // a result that arrives after the bar is gone or the cache object has changed.
    let live = true;
    const measure = () =>
      void cache.getCacheSizeText().then((t) => {
        if (live) setSizeText(t);
      });
    // The listener reports only later changes, so the first size has to be asked for here.
    measure();
    cache.addListener(measure);
    return () => {
      live = false;
      cache.removeListener(measure);
    };
  }, [cache]);
  return (
    <LocalFilesBottomBar
      state={state.localFiles}
      choice={uploadChoice(state)}
      cacheSizeText={sizeText}
      onVisitor={() => void showSyncVisitorSheet(state, colors)}
      onService={() => void showSyncServicePicker(state)}
    />
  );
}

/**
 * Spread into the text styles one by one, because a React Native Text does not take its font from
 * the View around it. The mono style sets its own family instead.
 */
const text = { fontFamily: FONT_STACK } as const;

/**
 * Some values depend on each other. The bar clips its content so that the plain barFill gets
 * rounded ends, control is a circle because its radius is half its side of 36, and rowGap and the
 * lower margin of top are both 10, which spaces the first card like the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  appBarAction: { height: 48, justifyContent: 'center', paddingHorizontal: 12 },
  action: { ...text, fontSize: 14, fontWeight: '600' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderBottomWidth: 2,
  },
  tabLabel: { ...text, fontSize: 14, fontWeight: '600' },
  badge: { borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { ...text, fontSize: 11, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { ...text, fontSize: 18, fontWeight: '700' },
  muted: { ...text, fontSize: 14, textAlign: 'center' },
  body: { ...text, fontSize: 15 },
  big: { ...text, fontSize: 22, fontWeight: '700' },
  small: { ...text, fontSize: 12 },
  mono: { fontFamily: 'monospace', fontSize: 10, lineHeight: 15 },
  filled: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 12, paddingHorizontal: 16, height: 40 },
  filledText: { ...text, color: FIXED_COLORS.onFill, fontSize: 14, fontWeight: '600' },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 44, paddingHorizontal: 12 },
  pathChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 10,
    marginTop: 8,
  },
  statusHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  track: { flexDirection: 'row', margin: 12, borderRadius: 12, padding: 4 },
  modeTab: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    height: 36,
    borderRadius: 10,
  },
  scroll: { padding: 12 },
  top: { gap: 10, marginBottom: 10 },
  rowGap: { height: 10 },
  card: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 6 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6 },
  chips: { gap: 8 },
  chip: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  lead: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  control: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  option: { paddingVertical: 12 },
  optionText: { flex: 1, gap: 2 },
  bottomBar: { borderTopWidth: 1, padding: 12, gap: 8 },
});
