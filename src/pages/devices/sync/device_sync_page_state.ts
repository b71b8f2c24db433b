/*
 * Runs the screen that lists a recording device's files, fetches and plays them, and uploads the
 * ticked ones as a consultation. The constructor resolves the collaborators and wires the parts in
 * dependency order, passing them a shown check and a change signal that read this object's live
 * state. One audio player serves both the device list and the downloaded tab, and one file list is
 * shared by the connection, Wi-Fi, download, playback and upload parts. After construction,
 * start() launches the loads and the connection flow, and dispose() releases what was opened.
 * Because much of the work is asynchronous, many methods test the disposed flag after a wait
 * before they touch state or leave the page.
 */
import { AppConfig } from '@/config/app_config';
import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { DeviceAudioFile } from '@/models/device_audio_file';
import type { DeviceModel } from '@/models/device_model';
import type { AudioPlayback, AudioPlayer } from '@/platform/audio_player/audio_player';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { RuntimePermissions } from '@/platform/permissions/runtime_permissions';
import { PlatformRegistry } from '@/platform/registry';
import type { WifiControl } from '@/platform/wifi/wifi_control';
import { ErrorHandler } from '@/services/app/error_handler';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { type DeviceEvent, DeviceEventType, DeviceStateManager } from '@/services/device/device_state_manager';
import { DeviceFtpService } from '@/services/device/ftp/device_ftp_service';
import { ApiService } from '@/services/net/api_service';
import type { LocalAudioService } from '@/services/recording/local_audio_service';
import type { PendingUploadService } from '@/services/recording/pending_upload_service';
import { uploadQueue } from '@/services/recording/upload_queue_gateway';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';
import type { ShowOptions } from '@/widgets/dialogs/styled_dialog';
import type { Toasts } from '../../page_ports';
import { type CardNetworkSettings, type ConnectionStep, type SyncCard, TransferMode } from './connection_step';
import {
  type ConfirmDialog,
  DeviceFileDownload,
  DeviceFileFetch,
  NO_HAPTICS,
  type SyncHaptics,
} from './device_file_download';
import { DeviceFileListState, type QuickSelectChipId } from './device_file_list_state';
import { DeviceFilePlayback } from './device_file_playback';
import { DeviceSyncConnection } from './device_sync_connection';
import {
  type DeviceSyncRun,
  DeviceSyncUploader,
  type DeviceSyncUploaderDeps,
  type SyncEntry,
} from './device_sync_uploader';
import { CLOSE_WIFI_TIMEOUT_MS, DeviceWifiTransfer } from './device_wifi_transfer';
import { LocalFilesState, type LocalFilesStateDeps } from './local_files_state';

export { ConnectionStep, TransferMode } from './connection_step';

const log = Log.tag('DeviceSyncPage');

/**
 * Passed to closeDeviceWifi when the page is disposed, in place of the default
 * CLOSE_WIFI_TIMEOUT_MS that an ordinary close uses.
 */
const DISPOSE_CLOSE_WIFI_TIMEOUT_MS = 1500;

/**
 * The uploader's own API needs plus the two lookups made here, so a single object can serve both
 * the page and the uploader.
 */
export type DeviceSyncPageApi = DeviceSyncUploaderDeps['api'] & {
  getVisitors: ApiService['getVisitors'];
  getServiceCategories: ApiService['getServiceCategories'];
};

/** The upload queue as the page uses it. */
export type DeviceSyncQueue = Pick<
  PendingUploadService,
  'setConnectedToDeviceWifi' | 'files' | 'isConnectedToDeviceWifi' | 'addToQueue' | 'uploadCallback'
>;

/** The answer of the sheet shown when an upload starts on the card's access point. */
export type DeviceWifiUploadChoice = 'download_first' | 'disconnect_upload' | null;

/**
 * The opener must supply the device, the Bluetooth service, toasts, the confirm dialog and the way
 * to leave. Most optional entries are replaced by defaults in resolveCollaborators; a missing
 * chooseWifiUpload is instead handled in startSync, where it counts as no answer.
 */
export interface DeviceSyncPageDeps {
  device: DeviceModel;
  bluetoothService: Pick<BluetoothService, 'connectionState' | 'connectedDevice'>;
  /** The card service the opener gave; without one the page uses the shared service. */
  auralinthCardService?: SyncCard | null;
  sharedCard?: () => SyncCard;
  ftpService?: DeviceFtpService;
  localAudio?: LocalAudioService;
  pendingUploads?: DeviceSyncQueue;
  stateManager?: Pick<DeviceStateManager, 'eventStream'>;
  api?: DeviceSyncPageApi;
  audioPlayback?: AudioPlayback;
  wifi?: WifiControl;
  permissions?: RuntimePermissions;
  fileSystem?: FileSystem;
  settings?: CardNetworkSettings;
  toast: Toasts;
  confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  /** The sheet that offers to download first or to leave the card's Wi-Fi and upload. */
  chooseWifiUpload?: () => Promise<DeviceWifiUploadChoice>;
  showError?: (error: unknown, prefix: string) => void;
  handleError?: (error: unknown) => string;
  haptics?: SyncHaptics;
  /** Pops the page; `true` only after a finished sync. */
  leave: (result?: true) => void;
}

/**
 * Turns a value that is not a string into an empty string, so that textOf(a) || textOf(b) falls
 * through to the second field when the first is missing, empty or of another type.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The page's collaborators, each resolved once: the given one, else the shared or platform one. */
interface DeviceSyncCollaborators {
  bluetooth: DeviceSyncPageDeps['bluetoothService'];
  api: DeviceSyncPageApi;
  ftp: DeviceFtpService;
  localAudio: LocalAudioService;
  uploads: DeviceSyncQueue;
  /**
   * Null when the opener gave no card; it is kept apart from the shared one so that the connection
   * part can tell the two cases apart.
   */
  givenCard: SyncCard | null;
  sharedCard: () => SyncCard;
  audioPlayback: AudioPlayback;
  /**
   * The entries typed as functions are looked up on each call rather than stored, which puts off
   * touching the platform registry or a singleton until a part needs it.
   */
  wifi: () => WifiControl;
  permissions: () => RuntimePermissions;
  fileSystem: () => FileSystem;
  settings: CardNetworkSettings;
  events: () => Pick<DeviceStateManager, 'eventStream'>;
  toast: Toasts;
  confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  showError: (error: unknown, prefix: string) => void;
  handleError: (error: unknown) => string;
  haptics: SyncHaptics;
}

/**
 * Fills the gaps with ??, so null and undefined both select the default. The API, FTP client,
 * local audio, upload queue and audio playback are resolved at once, which means that without a
 * given local audio or queue, uploadQueue() must already be usable when the page state is
 * constructed.
 */
function resolveCollaborators(deps: DeviceSyncPageDeps): DeviceSyncCollaborators {
  return {
    bluetooth: deps.bluetoothService,
    api: deps.api ?? new ApiService(),
    ftp: deps.ftpService ?? new DeviceFtpService(),
    // The route loads the upload queue before the page shows.
    localAudio: deps.localAudio ?? uploadQueue().LocalAudioService.instance,
    uploads: deps.pendingUploads ?? uploadQueue().PendingUploadService.instance,
    givenCard: deps.auralinthCardService ?? null,
    sharedCard: deps.sharedCard ?? (() => AuralinthCardService.instance),
    audioPlayback: deps.audioPlayback ?? PlatformRegistry.audioPlayback,
    wifi: () => deps.wifi ?? PlatformRegistry.wifiControl,
    permissions: () => deps.permissions ?? PlatformRegistry.runtimePermissions,
    // Although deferred here, this one is called while the constructor runs, because
    // buildLocalFiles needs the file system itself and not a function.
    fileSystem: () => deps.fileSystem ?? PlatformRegistry.fileSystem,
    settings: deps.settings ?? AppConfig,
    // First called in start(), so constructing the page does not reach for the device state
    // manager.
    events: () => deps.stateManager ?? DeviceStateManager.instance,
    toast: deps.toast,
    confirm: deps.confirm,
    showError: deps.showError ?? ((e, p) => ErrorHandler.showError(e, p)),
    handleError: deps.handleError ?? ((e) => ErrorHandler.handleError(e)),
    haptics: deps.haptics ?? NO_HAPTICS,
  };
}

/** What every part is told of the page: whether it still shows, and that something changed. */
interface PageSignals {
  /**
   * False once the page is disposed. Parts ask it after a wait, so a late reply does not change a
   * page that is gone.
   */
  shown: () => boolean;
  notify: () => void;
}

/**
 * Built before the Wi-Fi part, which needs a connection to refer to; the link in the other
 * direction is made afterwards by attachWifi. Spreading the page signals supplies both shown and
 * notify.
 */
function buildConnection(c: DeviceSyncCollaborators, list: DeviceFileListState, page: PageSignals) {
  return new DeviceSyncConnection({
    bluetooth: c.bluetooth,
    givenCard: c.givenCard,
    sharedCard: c.sharedCard,
    ftp: c.ftp,
    cache: c.localAudio,
    list,
    uploads: c.uploads,
    toast: c.toast,
    showError: c.showError,
    handleError: c.handleError,
    ...page,
  });
}

/** The Wi-Fi part reads and moves the connection's step; the connection hands its Wi-Fi work to it. */
function buildWifiTransfer(
  c: DeviceSyncCollaborators,
  connection: DeviceSyncConnection,
  list: DeviceFileListState,
  page: PageSignals,
): DeviceWifiTransfer {
  // The host is a narrow window on the connection. Its functions look the connection up when
  // called, so the Wi-Fi part works with the current state and not with a copy from construction
  // time.
  const wifi = new DeviceWifiTransfer({
    host: {
      shown: page.shown,
      // This has to be a getter: a plain property would freeze the step at its value during
      // construction, and later checks by the Wi-Fi part would compare against a stale step.
      get connectionStep() {
        return connection.connectionStep;
      },
      enterStep: (step, status) => connection.enterStep(step, status),
      setStatus: (status) => connection.setStatus(status),
      fail: (error, prefix) => connection.fail(error, prefix),
      // Before the connection has settled on a card, the opener's card stands in; the result is
      // null when neither exists.
      card: () => connection.card ?? c.givenCard,
      bluetoothUp: () => connection.bluetoothUp(),
      loadFilesViaBle: () => connection.loadFilesViaBle(),
    },
    ftp: c.ftp,
    wifi: c.wifi,
    permissions: c.permissions,
    cache: c.localAudio,
    list,
    uploads: c.uploads,
    toast: c.toast,
    settings: c.settings,
  });
  // Closes the cycle between the two parts. It must run before the connection flow starts, since
  // the connection hands its Wi-Fi work to the object attached here.
  connection.attachWifi(wifi);
  return wifi;
}

function buildFileFetch(
  c: DeviceSyncCollaborators,
  connection: DeviceSyncConnection,
  list: DeviceFileListState,
  page: PageSignals,
): DeviceFileFetch {
  return new DeviceFileFetch({
    list,
    // Passed as a function because the user can switch between Wi-Fi and Bluetooth during the
    // page's life; the fetcher then sees the mode in force at the time it asks.
    transferMode: () => connection.transferMode,
    card: () => connection.cardInUse(),
    ftp: c.ftp,
    shown: page.shown,
  });
}

function buildPlayback(
  c: DeviceSyncCollaborators,
  player: AudioPlayer,
  fetcher: DeviceFileFetch,
  list: DeviceFileListState,
  page: PageSignals,
): DeviceFilePlayback {
  // Playback obtains its audio through the same fetcher that downloads and uploads use, so a
  // recording reaches the player by the same transfer path.
  return new DeviceFilePlayback({
    player,
    session: c.audioPlayback.session,
    list,
    fetch: (index, file) => fetcher.fetch(index, file, false),
    cache: c.localAudio,
    toast: c.toast,
    ...page,
  });
}

function buildDownload(
  c: DeviceSyncCollaborators,
  fetcher: DeviceFileFetch,
  playback: DeviceFilePlayback,
  list: DeviceFileListState,
  page: PageSignals,
): DeviceFileDownload {
  return new DeviceFileDownload({
    list,
    fetcher,
    cache: c.localAudio,
    fileSystem: c.fileSystem,
    // Gives the local paths of queue entries whose status is not 'completed'. With one completed
    // entry at path A and one unfinished entry at path B, the result holds B alone. It is
    // recomputed on each call, so it follows the queue as uploads finish.
    heldForUpload: () => c.uploads.files.filter((f) => f.status !== 'completed').map((f) => f.localPath),
    // Lets the download part stop the player itself, which it has no direct reference to.
    stopPlayback: () => playback.stopPlayback(),
    confirm: c.confirm,
    toast: c.toast,
    haptics: c.haptics,
    shown: page.shown,
  });
}

function buildUploader(c: DeviceSyncCollaborators, fetcher: DeviceFileFetch, list: DeviceFileListState) {
  return new DeviceSyncUploader({
    api: c.api,
    localAudio: c.localAudio,
    queue: c.uploads,
    // The uploader knows a file by id while the fetcher wants a list index, so the position is
    // looked up afresh for each download. If the file has left the list, findIndex gives -1,
    // files[-1] is undefined and the download resolves to null. The transfer argument goes unused
    // because the fetcher reads the mode from the connection.
    download: (entry, _transfer, onProgress) => {
      const index = list.files.findIndex((f) => f.id === entry.id);
      const file = list.files[index];
      return file == null ? Promise.resolve(null) : fetcher.fetch(index, file, false, onProgress);
    },
    toast: c.toast,
    showError: c.showError,
  });
}

/** What the downloaded tab asks of the page: the chosen visitor and service, and the page's busy mark. */
type LocalFilesHost = Pick<
  LocalFilesStateDeps,
  'choice' | 'ensureInspirationVisitor' | 'setSyncing' | 'leaveDeviceWifi' | 'onLocalPlaybackStarted'
>;

/**
 * Gives the downloaded tab the same player as the device list, wrapped in the three actions it
 * needs. The file system is resolved here once, during construction.
 */
function buildLocalFiles(
  c: DeviceSyncCollaborators,
  player: AudioPlayer,
  uploader: DeviceSyncUploader,
  host: LocalFilesHost,
  page: PageSignals,
): LocalFilesState {
  return new LocalFilesState({
    ...host,
    localAudio: c.localAudio,
    api: c.api,
    fileSystem: c.fileSystem(),
    queue: c.uploads,
    uploader,
    player: {
      // Stopping is a pause followed by a seek to 0, so the next resume of the same source begins
      // at the start. The pause is awaited first, so the position is reset after playback has
      // halted.
      stop: async () => {
        await player.pause();
        await player.seek(0);
      },
      pause: () => player.pause(),
      // The source must be set before resuming; otherwise the player would carry on with whatever
      // the device list or an earlier file had loaded.
      play: async (path) => {
        await player.setSourceUrl(path);
        await player.resume();
      },
    },
    toast: c.toast,
    showError: c.showError,
    // Translates the styled dialog's options into the shape of the page's confirm function.
    // Missing title and text become empty strings, and missing button labels get the default
    // wording.
    confirm: (o: ShowOptions) =>
      c.confirm({
        title: o.title ?? '',
        text: o.contentText ?? '',
        confirm: o.confirmText ?? '确定',
        cancel: o.cancelText ?? '取消',
      }),
    haptic: () => c.haptics.mediumImpact(),
    isShown: page.shown,
  });
}

/**
 * The device sync page: the card's recordings over Bluetooth or over the card's Wi-Fi and FTP,
 * their selection, download and playback, and the visitor and service chosen for an upload. The
 * work lives in the parts beside this file; this class holds them together, owns the FTP client
 * and the player, and is what the view and the upload side read.
 */
export class DeviceSyncPageState extends ChangeNotifier {
  readonly device: DeviceModel;
  readonly list: DeviceFileListState;
  readonly connection: DeviceSyncConnection;
  readonly wifi: DeviceWifiTransfer;
  readonly download: DeviceFileDownload;
  readonly playback: DeviceFilePlayback;
  readonly ftpService: DeviceFtpService;
  readonly localAudio: LocalAudioService;
  readonly uploader: DeviceSyncUploader;
  readonly localFiles: LocalFilesState;

  /**
   * 0 at the start; index 1 is the downloaded tab, the one whose selection reloads the local cache
   * in setTab.
   */
  currentTabIndex = 0;
  /**
   * The page-wide busy mark, set through setSyncing by uploads from here and by the downloaded tab
   * through its host.
   */
  isSyncing = false;
  visitors: JsonMap[] = [];
  serviceCategories: JsonMap[] = [];
  /**
   * Null means no visitor is chosen. It is changed together with selectedVisitor, from which the
   * visitor's name is taken for the consultation.
   */
  selectedVisitorId: number | null = null;
  selectedVisitor: JsonMap | null = null;
  selectedServiceItemId: number | null = null;
  selectedServiceLabel: string | null = null;
  /**
   * The code of the category and not of the item; isInspirationMode depends on it, so it must be
   * updated whenever the chosen service changes.
   */
  selectedServiceCode: string | null = null;

  private readonly deps: DeviceSyncPageDeps;
  private readonly c: DeviceSyncCollaborators;
  private readonly api: DeviceSyncPageApi;
  private readonly uploads: DeviceSyncQueue;
  private deviceEvents: Subscription | null = null;
  private playerState: Subscription | null = null;
  /**
   * Set by the first start(), so a repeated call does not open a second device-event subscription
   * or run the loads again.
   */
  private started = false;

  constructor(deps: DeviceSyncPageDeps) {
    super();
    this.deps = deps;
    this.device = deps.device;
    const c = resolveCollaborators(deps);
    this.c = c;
    this.api = c.api;
    this.ftpService = c.ftp;
    this.localAudio = c.localAudio;
    this.uploads = c.uploads;
    // Both are arrow functions that look at this object when called, so the parts built below can
    // receive them now and still learn of a later disposal.
    const page: PageSignals = { shown: () => !this.disposed, notify: () => this.notifyListeners() };
    const list = new DeviceFileListState(page.notify);
    const connection = buildConnection(c, list, page);
    const wifi = buildWifiTransfer(c, connection, list, page);
    // A single player is created for both tabs. That is why starting a local file has to clear the
    // device list's playing row, as localFilesHost does.
    const player = c.audioPlayback.createPlayer();
    const fetcher = buildFileFetch(c, connection, list, page);
    const playback = buildPlayback(c, player, fetcher, list, page);
    const uploader = buildUploader(c, fetcher, list);
    this.list = list;
    this.connection = connection;
    this.wifi = wifi;
    this.playback = playback;
    this.download = buildDownload(c, fetcher, playback, list, page);
    this.uploader = uploader;
    // Comes last of the parts, as it needs the uploader, the player and the device playback that
    // has to give way to it.
    this.localFiles = buildLocalFiles(c, player, uploader, this.localFilesHost(playback, page), page);
    // Mirrors the shared player into the downloaded tab: 'playing' maps to true and other states
    // to false. The subscription is kept so that dispose can cancel it.
    this.playerState = player.onPlayerStateChanged((s) => {
      if (page.shown()) this.localFiles.setPlaying(s === 'playing');
    });
  }

  /** The downloaded tab's view of the page: its choice, its busy mark and the device player giving way. */
  private localFilesHost(playback: DeviceFilePlayback, page: PageSignals): LocalFilesHost {
    // The choice is a function, so the downloaded tab reads the visitor and service chosen at the
    // moment it uploads, not those at construction, when nothing was chosen yet.
    return {
      choice: () => ({
        visitorId: this.selectedVisitorId,
        visitorName: typeof this.selectedVisitor?.name === 'string' ? this.selectedVisitor.name : null,
        serviceItemId: this.selectedServiceItemId,
        inspirationMode: this.isInspirationMode,
      }),
      // Returns the id held after the attempt. When the inspiration visitor cannot be had, that is
      // whatever was chosen before, possibly null.
      ensureInspirationVisitor: async () => {
        await this.ensureInspirationVisitor();
        return this.selectedVisitorId;
      },
      setSyncing: (syncing) => this.setSyncing(syncing),
      leaveDeviceWifi: () => this.leaveDeviceWifi(),
      // The player now holds a local file, so the device row marked as playing would be wrong; its
      // index is cleared and listeners are told.
      onLocalPlaybackStarted: () => {
        playback.playingIndex = null;
        page.notify();
      },
    };
  }

  // ---- what the view and the upload side read ------------------------------------------------

  get connectionStep(): ConnectionStep {
    return this.connection.connectionStep;
  }

  get statusMessage(): string {
    return this.connection.statusMessage;
  }

  get errorMessage(): string | null {
    return this.connection.errorMessage;
  }

  get transferMode(): TransferMode {
    return this.connection.transferMode;
  }

  get useBleTransfer(): boolean {
    return this.connection.useBleTransfer;
  }

  get batteryLevel(): number | null {
    return this.connection.batteryLevel;
  }

  get files(): readonly DeviceAudioFile[] {
    return this.list.files;
  }

  /** The ticked device files in list order: what an upload takes. */
  get selectedFiles(): DeviceAudioFile[] {
    return this.list.selectedFiles;
  }

  get playingIndex(): number | null {
    return this.playback.playingIndex;
  }

  get isPlaying(): boolean {
    return this.playback.isPlaying;
  }

  /** The mean progress of the files being downloaded; 0 when none is. */
  get batchDownloadProgress(): number {
    // Files that are not downloading are left out of the mean: two downloads at 0.2 and 0.6 give
    // 0.4, however many idle files the list has. The length test avoids dividing 0 by 0, which
    // would yield NaN.
    const busy = this.list.files.filter((f) => f.isDownloading);
    return busy.length === 0 ? 0 : busy.reduce((sum, f) => sum + f.downloadProgress, 0) / busy.length;
  }

  /** The chosen service category is the inspiration notes: the visitor is the account's own. */
  get isInspirationMode(): boolean {
    return this.selectedServiceCode === 'inspiration';
  }

  /** The number of files in the local cache, for the downloaded tab's badge. */
  get cachedFileCount(): number {
    return this.localAudio.files.length;
  }

  // ---- set-up and release ---------------------------------------------------------------------

  /** Starts the loads, the player, the connection flow and the device-event listener. */
  start(): void {
    // Does nothing on a second call or after disposal. The loads are started side by side without
    // waiting, so their results may arrive in any order and the page must be able to show with
    // some of them still absent.
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadData();
    void this.playback.setup();
    void this.connection.startConnectionFlow();
    void this.localAudio.loadFiles();
    const events = this.c.events();
    this.deviceEvents = events.eventStream.listen((event) => this.onDeviceEvent(event));
  }

  private onDeviceEvent(event: DeviceEvent): void {
    log.info(`📣 收到设备事件: ${event.type}`);
    // Other event types are logged and otherwise ignored here.
    if (!this.disposed && event.type === DeviceEventType.disconnected) this.handleDeviceDisconnected('设备已断开连接');
  }

  /**
   * Halts playback and the Wi-Fi check before closing the page, and calls leave without a result,
   * so the opener does not take it for a finished sync.
   */
  handleDeviceDisconnected(message: string): void {
    if (this.disposed) return;
    void this.playback.stopPlayback();
    this.wifi.stopWifiCheck();
    this.c.toast.warning(message);
    this.deps.leave();
  }

  /** The tab controller settled on `index`; the downloaded tab reloads the cache. */
  setTab(index: number): void {
    this.currentTabIndex = index;
    this.notifyListeners();
    // Reloading on entry lets the tab show files cached since the last load; the tab change itself
    // does not wait for it.
    if (index === 1) void this.localAudio.loadFiles();
  }

  /**
   * Safe to call twice thanks to the first check. Subscriptions go first, so no device or player
   * event arrives during the teardown, and super.dispose() comes last. The method is synchronous,
   * so the playback, FTP and Wi-Fi releases are started but not awaited.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.deviceEvents?.cancel();
    this.deviceEvents = null;
    this.playerState?.cancel();
    this.playerState = null;
    this.localFiles.dispose();
    this.wifi.stopWifiCheck();
    void this.playback.dispose();
    void this.ftpService.disconnect();
    this.connection.dispose();
    // In Wi-Fi mode the upload queue is told that the phone has left the device's network, and the
    // access point is asked to close within the shorter time limit. In Bluetooth mode neither step
    // is needed.
    if (this.transferMode === TransferMode.wifi) {
      this.uploads.setConnectedToDeviceWifi(false);
      void this.wifi.closeDeviceWifi(DISPOSE_CLOSE_WIFI_TIMEOUT_MS);
    }
    super.dispose();
  }

  // ---- visitors and services ------------------------------------------------------------------

  loadData(): Promise<void> {
    // Both loaders catch their own request errors, so a failed visitor request does not keep the
    // services from loading. The empty then discards the pair of results to give a plain void
    // promise.
    return Promise.all([this.loadVisitors(), this.loadServices()]).then(() => {});
  }

  async loadVisitors(): Promise<void> {
    try {
      const body = (await this.api.getVisitors()).data as unknown;
      // A reply that comes after disposal, is not an object or lacks success === true is dropped,
      // and the earlier visitors stay in place.
      if (this.disposed || !isMap(body) || body.success !== true) return;
      // A successful reply without a list counts as an empty one, and entries that are not objects
      // are filtered out, so the view can rely on each visitor being a map.
      const list = isMap(body.data) && Array.isArray(body.data.list) ? body.data.list : [];
      this.visitors = list.filter(isMap);
      this.notifyListeners();
    } catch (error) {
      log.error('加载会谈对象失败: ', error);
      this.c.showError(error, '加载会谈对象失败');
    }
  }

  async loadServices(): Promise<void> {
    try {
      const body = (await this.api.getServiceCategories()).data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const categories = Array.isArray(body.data) ? body.data.filter(isMap) : [];
      this.serviceCategories = categories;
      const first = categories[0];
      // Preselects the first item of the first category, but not over an existing choice, so a
      // pick made while the request was running survives.
      if (first != null && this.selectedServiceItemId == null) {
        const label = textOf(first.label) || textOf(first.name);
        const code = typeof first.code === 'string' ? first.code : null;
        const items = Array.isArray(first.children) ? first.children.filter(isMap) : [];
        const item = items[0];
        if (item != null) {
          // For a category labelled 'A' with code 'x' whose first child is { name: 'B', value: 7
          // }, the result is id 7, label 'A - B' and code 'x'. The child's id stands in when value
          // is null or absent, and a result that is not a number leaves the id null.
          const value = item.value ?? item.id;
          this.selectedServiceItemId = typeof value === 'number' ? value : null;
          this.selectedServiceLabel = `${label} - ${textOf(item.label) || textOf(item.name)}`;
          this.selectedServiceCode = code;
          // The default category can itself be the inspiration one, which needs its own visitor;
          // the lookup runs in the background and notifies by itself when it succeeds.
          if (code === 'inspiration') void this.ensureInspirationVisitor();
        }
      }
      this.notifyListeners();
    } catch (error) {
      log.error('加载服务列表失败: ', error);
      this.c.showError(error, '加载服务列表失败');
    }
  }

  selectVisitor(visitor: JsonMap): void {
    this.selectedVisitorId = typeof visitor.id === 'number' ? visitor.id : null;
    this.selectedVisitor = visitor;
    this.notifyListeners();
  }

  /**
   * The service picker's choice. The inspiration category brings its own visitor; any other
   * category clears the visitor so that the user chooses one for it.
   */
  async selectService(value: number, itemLabel: string, categoryLabel: string): Promise<void> {
    // The picker passes labels and a value but no category code, so the category is found by
    // searching the children for that value, with the same value-then-id rule as loadServices. The
    // first match wins; without one the code becomes null.
    const holds = (c: JsonMap) =>
      Array.isArray(c.children) && c.children.some((item) => isMap(item) && (item.value ?? item.id) === value);
    const category = this.serviceCategories.find(holds);
    this.selectedServiceItemId = value;
    this.selectedServiceLabel = `${categoryLabel} - ${itemLabel}`;
    this.selectedServiceCode = category != null && typeof category.code === 'string' ? category.code : null;
    // Notifies before the visitor lookup, so the new service label shows without waiting for the
    // network.
    this.notifyListeners();
    if (this.isInspirationMode) {
      await this.ensureInspirationVisitor();
      return;
    }
    this.selectedVisitorId = null;
    this.selectedVisitor = null;
    this.notifyListeners();
  }

  /** Makes the account's inspiration visitor the chosen one; unchanged when it cannot be had. */
  async ensureInspirationVisitor(): Promise<void> {
    // The callback lets the uploader ask whether the page still shows while it works. A null
    // result leaves the current visitor untouched.
    const got = await this.uploader.ensureInspirationVisitor(() => !this.disposed);
    if (got == null) return;
    this.selectedVisitorId = got.id;
    this.selectedVisitor = got.visitor;
    this.notifyListeners();
  }

  // ---- upload ---------------------------------------------------------------------------------

  private setSyncing(syncing: boolean): void {
    this.isSyncing = syncing;
    this.notifyListeners();
  }

  /**
   * Returns -1 when the file is no longer listed; callers rely on that to skip it.
   */
  private indexOfFile(id: string): number {
    return this.list.files.findIndex((f) => f.id === id);
  }

  /** Off the card's access point: FTP closed, the access point off, normal routing, Bluetooth from now on. */
  private async leaveDeviceWifi(): Promise<void> {
    await this.wifi.leave();
    if (!this.disposed) this.connection.switchToBluetoothAfterLeavingWifi();
  }

  /**
   * The consultation is a snapshot taken when the run is built, so a later change of visitor or
   * service does not affect an upload in progress. The selection and transfer mode are functions
   * instead, so a run that leaves the access point midway sees the mode as it is then.
   */
  private syncRun(): DeviceSyncRun {
    const toEntry = (f: DeviceAudioFile): SyncEntry => ({
      id: f.id,
      name: f.name,
      duration: f.duration,
      size: f.size,
      localPath: f.isCached ? f.localPath : null,
      recordTime: f.recordTime,
    });
    return {
      consultation: {
        visitorId: this.selectedVisitorId,
        visitorName: typeof this.selectedVisitor?.name === 'string' ? this.selectedVisitor.name : null,
        serviceItemId: this.selectedServiceItemId,
        deviceId: this.device.deviceId,
        deviceName: this.device.deviceName,
      },
      selected: () => this.list.selectedFiles.map(toEntry),
      transfer: () => (this.transferMode === TransferMode.wifi ? 'wifi' : 'ble'),
      isShown: () => !this.disposed,
      onChange: (entry, change) => {
        // Progress is matched by id because positions may shift while the run goes on; a change
        // for a file that has left the list is dropped.
        const index = this.indexOfFile(entry.id);
        if (index >= 0) this.list.update(index, change);
      },
    };
  }

  /**
   * "上传到云端": the ticked device files become one consultation. On the card's access point
   * the user first chooses to download them or to leave the access point and upload at once.
   * A finished sync closes the page with a true result.
   */
  async startSync(): Promise<void> {
    const { toast } = this.deps;
    // Inspiration notes need the account's own visitor, so one more attempt is made if the earlier
    // lookup failed. Without it the sync stops here, before the user is asked anything.
    if (this.isInspirationMode && this.selectedVisitorId == null) {
      await this.ensureInspirationVisitor();
      if (this.selectedVisitorId == null) {
        toast.error('无法获取灵感来访者，请重试');
        return;
      }
    }
    // Either sign is enough: the page's own transfer mode or the queue's flag for being on the
    // device's network.
    if (this.transferMode === TransferMode.wifi || this.uploads.isConnectedToDeviceWifi) {
      // A dismissed sheet and an absent chooser both become null, which matches neither branch and
      // ends the method with nothing uploaded.
      const answer = (await this.deps.chooseWifiUpload?.()) ?? null;
      if (answer === 'download_first') {
        // The ids are noted before the download, because the ticks may change while it runs and
        // the result should be counted against what the user had chosen.
        const chosen = this.selectedFiles.map((f) => f.id);
        await this.download.downloadSelectedToCache();
        if (this.disposed) return;
        this.setTab(1);
        // Counts the chosen files that are now cached. If three were chosen and one failed, the
        // uploader is told 2 of 3; a file gone from the list yields undefined and is not counted.
        const fetched = chosen.filter((id) => this.list.files[this.indexOfFile(id)]?.isCached).length;
        this.uploader.afterDownloadFirst(fetched, chosen.length);
      } else if (answer === 'disconnect_upload') {
        await this.disconnectWifiAndSyncFiles();
      }
      return;
    }
    const go = await this.deps.confirm({
      title: '确认同步',
      text: `将同步 ${this.selectedFiles.length} 个文件，并创建会谈记录。是否继续？`,
      confirm: '开始同步',
      cancel: '取消',
    });
    if (!go) return;
    // Playback is stopped and awaited before the upload begins, and the disposed check follows
    // because the page may have closed during the confirm dialog or this wait.
    await this.stopPlayback();
    if (this.disposed) return;
    this.setSyncing(true);
    try {
      this.closeAfter(await this.uploader.syncFiles(this.syncRun()));
    } finally {
      // Clears the busy mark even when the upload throws. A finished sync may already have closed
      // the page, in which case there is nobody left to notify.
      if (!this.disposed) this.setSyncing(false);
    }
  }

  /** Leaves the card's access point, waits for the server and syncs without asking again. */
  async disconnectWifiAndSyncFiles(): Promise<void> {
    if (this.disposed) return;
    // Set before stopping playback, so the page shows as busy through the whole sequence of
    // leaving the network and uploading.
    this.setSyncing(true);
    try {
      await this.stopPlayback();
      // The leave action is handed over uncalled, so the uploader decides when to drop the access
      // point. The run is built first, while the chosen visitor and service are those the user
      // saw.
      this.closeAfter(await this.uploader.leaveDeviceWifiAndSync(this.syncRun(), () => this.leaveDeviceWifi()));
    } finally {
      if (!this.disposed) this.setSyncing(false);
    }
  }

  /**
   * A null outcome or one without closePage keeps the page open. The disposed check prevents a
   * second leave when the page has already gone, for example after a disconnect.
   */
  private closeAfter(outcome: { closePage: boolean } | null): void {
    if (outcome?.closePage && !this.disposed) this.deps.leave(true);
  }

  // ---- connection -----------------------------------------------------------------------------

  startConnectionFlow(): Promise<void> {
    return this.connection.startConnectionFlow();
  }

  switchTransferMode(): Promise<void> {
    return this.connection.switchTransferMode();
  }

  chooseTransferMode(mode: TransferMode): Promise<void> {
    return this.connection.chooseTransferMode(mode);
  }

  /** The guide's actions. */
  wifiGuideConnected(): void {
    this.wifi.guideConnected();
  }

  switchToBluetoothFromGuide(): Promise<void> {
    return this.connection.switchToBluetoothFromGuide();
  }

  closeDeviceWifi(timeoutMs = CLOSE_WIFI_TIMEOUT_MS): Promise<boolean> {
    return this.wifi.closeDeviceWifi(timeoutMs);
  }

  preCloseWifiIfNeeded(): Promise<void> {
    // Passes whether Wi-Fi is the current mode and leaves the decision to close to the Wi-Fi part.
    return this.wifi.preCloseWifiIfNeeded(this.transferMode === TransferMode.wifi);
  }

  /** The Wi-Fi guide's cancel: the page goes. */
  leavePage(): void {
    if (!this.disposed) this.deps.leave();
  }

  /** The app bar's back button: the card's access point is closed first. */
  async back(): Promise<void> {
    await this.preCloseWifiIfNeeded();
    // The device may disconnect during the wait above, which closes the page by itself; leaving
    // again would then pop another page.
    if (!this.disposed) this.deps.leave();
  }

  /** Pull-to-refresh of the device list. */
  async refreshFileList(): Promise<void> {
    this.c.haptics.lightImpact();
    try {
      // The list is reloaded over the link in use. A rejection from either loader skips the
      // success toast and ends in the warning, so the caller's refresh gesture does not fail.
      if (this.transferMode === TransferMode.wifi) await this.wifi.loadFilesViaFtp();
      else await this.connection.loadFilesViaBle();
      this.c.toast.success('文件列表已刷新');
    } catch (error) {
      log.warn(`刷新文件列表失败: ${error instanceof Error ? error.message : String(error)}`);
      this.c.toast.warning('刷新失败，请检查设备连接');
    }
  }

  // ---- selection ------------------------------------------------------------------------------

  toggleFileSelection(index: number): void {
    // A busy file keeps its tick as it is, so the selection cannot change under a transfer of that
    // file.
    if (this.disposed || this.list.files[index]?.isBusy) return;
    this.list.toggleFileSelection(index);
  }

  selectAllFiles(): void {
    if (!this.disposed) this.list.selectAllFiles();
  }

  pressChip(id: QuickSelectChipId): void {
    // The enabled state is read before the press, since pressing may alter the selection and with
    // it the chips. A disabled chip gives no vibration, yet the press is still passed to the list.
    if (this.list.chips().find((c) => c.id === id)?.enabled) this.c.haptics.selectionClick();
    this.list.pressChip(id);
  }

  // ---- download and playback ------------------------------------------------------------------

  downloadSelectedToCache(): Promise<void> {
    return this.download.downloadSelectedToCache();
  }

  /** The options sheet's "下载到本地": this file is ticked and the batch asks for all ticked files. */
  downloadFromOptions(index: number): Promise<void> {
    // Earlier ticks are kept: with A and B ticked, choosing this on C asks for A, B and C
    // together.
    this.list.update(index, { isSelected: true });
    return this.download.downloadSelectedToCache();
  }

  redownloadFile(index: number, file: DeviceAudioFile): Promise<void> {
    return this.download.redownloadFile(index, file);
  }

  deleteCachedFile(index: number, file: DeviceAudioFile): Promise<void> {
    return this.download.deleteCachedFile(index, file);
  }

  togglePlayFile(index: number): Promise<void> {
    return this.playback.togglePlayFile(index);
  }

  stopPlayback(): Promise<void> {
    return this.playback.stopPlayback();
  }
}
