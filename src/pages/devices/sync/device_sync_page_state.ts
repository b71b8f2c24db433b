import { AppConfig } from '@/config/app_config';
import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import type { DeviceAudioFile } from '@/models/device_audio_file';
import type { DeviceModel } from '@/models/device_model';
import type { AudioPlayback } from '@/platform/audio_player/audio_player';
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
import { type ConfirmDialog, DeviceFileDownload, NO_HAPTICS, type SyncHaptics } from './device_file_download';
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
import { LocalFilesState } from './local_files_state';

export { ConnectionStep, TransferMode } from './connection_step';

const log = Log.tag('DeviceSyncPage');

const DISPOSE_CLOSE_WIFI_TIMEOUT_MS = 1500;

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

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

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

  currentTabIndex = 0;
  isSyncing = false;
  visitors: JsonMap[] = [];
  serviceCategories: JsonMap[] = [];
  selectedVisitorId: number | null = null;
  selectedVisitor: JsonMap | null = null;
  selectedServiceItemId: number | null = null;
  selectedServiceLabel: string | null = null;
  selectedServiceCode: string | null = null;

  private readonly deps: DeviceSyncPageDeps;
  private readonly api: DeviceSyncPageApi;
  private readonly uploads: DeviceSyncQueue;
  private deviceEvents: Subscription | null = null;
  private playerState: Subscription | null = null;
  private started = false;

  constructor(deps: DeviceSyncPageDeps) {
    super();
    this.deps = deps;
    this.device = deps.device;
    this.api = deps.api ?? new ApiService();
    this.ftpService = deps.ftpService ?? new DeviceFtpService();
    // The route loads the upload queue before the page shows.
    this.localAudio = deps.localAudio ?? uploadQueue().LocalAudioService.instance;
    this.uploads = deps.pendingUploads ?? uploadQueue().PendingUploadService.instance;
    const shown = () => !this.disposed;
    const notify = () => this.notifyListeners();
    const toast = deps.toast;
    const sharedCard = deps.sharedCard ?? (() => AuralinthCardService.instance);
    this.list = new DeviceFileListState(notify);
    this.connection = new DeviceSyncConnection({
      bluetooth: deps.bluetoothService,
      givenCard: deps.auralinthCardService ?? null,
      sharedCard,
      ftp: this.ftpService,
      cache: this.localAudio,
      list: this.list,
      uploads: this.uploads,
      toast,
      showError: deps.showError ?? ((e, p) => ErrorHandler.showError(e, p)),
      handleError: deps.handleError ?? ((e) => ErrorHandler.handleError(e)),
      shown,
      notify,
    });
    const connection = this.connection;
    this.wifi = new DeviceWifiTransfer({
      host: {
        shown,
        get connectionStep() {
          return connection.connectionStep;
        },
        enterStep: (step, status) => connection.enterStep(step, status),
        setStatus: (status) => connection.setStatus(status),
        fail: (error, prefix) => connection.fail(error, prefix),
        card: () => connection.card ?? deps.auralinthCardService ?? null,
        bluetoothUp: () => connection.bluetoothUp(),
        loadFilesViaBle: () => connection.loadFilesViaBle(),
      },
      ftp: this.ftpService,
      wifi: () => deps.wifi ?? PlatformRegistry.wifiControl,
      permissions: () => deps.permissions ?? PlatformRegistry.runtimePermissions,
      cache: this.localAudio,
      list: this.list,
      uploads: this.uploads,
      toast,
      settings: deps.settings ?? AppConfig,
    });
    this.connection.attachWifi(this.wifi);
    const playback = deps.audioPlayback ?? PlatformRegistry.audioPlayback;
    const player = playback.createPlayer();
    const fileSystem = () => deps.fileSystem ?? PlatformRegistry.fileSystem;
    const showError = deps.showError ?? ((e: unknown, p: string) => ErrorHandler.showError(e, p));
    this.download = new DeviceFileDownload({
      list: this.list,
      transferMode: () => connection.transferMode,
      card: () => connection.cardInUse(),
      ftp: this.ftpService,
      cache: this.localAudio,
      fileSystem,
      heldForUpload: () => this.uploads.files.filter((f) => f.status !== 'completed').map((f) => f.localPath),
      stopPlayback: () => this.playback.stopPlayback(),
      confirm: deps.confirm,
      toast,
      haptics: deps.haptics ?? NO_HAPTICS,
      shown,
    });
    this.playback = new DeviceFilePlayback({
      player,
      session: playback.session,
      list: this.list,
      fetch: (index, file) => this.download.fetch(index, file, false),
      cache: this.localAudio,
      toast,
      shown,
      notify,
    });
    this.uploader = new DeviceSyncUploader({
      api: this.api,
      localAudio: this.localAudio,
      queue: this.uploads,
      download: (entry, _transfer, onProgress) => {
        const index = this.indexOfFile(entry.id);
        const file = this.list.files[index];
        return file == null ? Promise.resolve(null) : this.download.fetch(index, file, false, onProgress);
      },
      toast,
      showError,
    });
    this.localFiles = new LocalFilesState({
      localAudio: this.localAudio,
      api: this.api,
      fileSystem: fileSystem(),
      queue: this.uploads,
      uploader: this.uploader,
      leaveDeviceWifi: () => this.leaveDeviceWifi(),
      player: {
        stop: async () => {
          await player.pause();
          await player.seek(0);
        },
        pause: () => player.pause(),
        play: async (path) => {
          await player.setSourceUrl(path);
          await player.resume();
        },
      },
      toast,
      showError,
      confirm: (o: ShowOptions) =>
        deps.confirm({
          title: o.title ?? '',
          text: o.contentText ?? '',
          confirm: o.confirmText ?? '确定',
          cancel: o.cancelText ?? '取消',
        }),
      choice: () => ({
        visitorId: this.selectedVisitorId,
        visitorName: typeof this.selectedVisitor?.name === 'string' ? this.selectedVisitor.name : null,
        serviceItemId: this.selectedServiceItemId,
        inspirationMode: this.isInspirationMode,
      }),
      ensureInspirationVisitor: async () => {
        await this.ensureInspirationVisitor();
        return this.selectedVisitorId;
      },
      setSyncing: (syncing) => this.setSyncing(syncing),
      onLocalPlaybackStarted: () => {
        this.playback.playingIndex = null;
        notify();
      },
      haptic: () => deps.haptics?.mediumImpact(),
      isShown: shown,
    });
    this.playerState = player.onPlayerStateChanged((s) => {
      if (!this.disposed) this.localFiles.setPlaying(s === 'playing');
    });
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
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadData();
    void this.playback.setup();
    void this.connection.startConnectionFlow();
    void this.localAudio.loadFiles();
    const events = this.deps.stateManager ?? DeviceStateManager.instance;
    this.deviceEvents = events.eventStream.listen((event) => this.onDeviceEvent(event));
  }

  private onDeviceEvent(event: DeviceEvent): void {
    log.info(`📣 收到设备事件: ${event.type}`);
    if (!this.disposed && event.type === DeviceEventType.disconnected) this.handleDeviceDisconnected('设备已断开连接');
  }

  handleDeviceDisconnected(message: string): void {
    if (this.disposed) return;
    void this.playback.stopPlayback();
    this.wifi.stopWifiCheck();
    this.deps.toast.warning(message);
    this.deps.leave();
  }

  /** The tab controller settled on `index`; the downloaded tab reloads the cache. */
  setTab(index: number): void {
    this.currentTabIndex = index;
    this.notifyListeners();
    if (index === 1) void this.localAudio.loadFiles();
  }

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
    if (this.transferMode === TransferMode.wifi) {
      this.uploads.setConnectedToDeviceWifi(false);
      void this.wifi.closeDeviceWifi(DISPOSE_CLOSE_WIFI_TIMEOUT_MS);
    }
    super.dispose();
  }

  // ---- visitors and services ------------------------------------------------------------------

  loadData(): Promise<void> {
    return Promise.all([this.loadVisitors(), this.loadServices()]).then(() => {});
  }

  async loadVisitors(): Promise<void> {
    try {
      const body = (await this.api.getVisitors()).data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const list = isMap(body.data) && Array.isArray(body.data.list) ? body.data.list : [];
      this.visitors = list.filter(isMap);
      this.notifyListeners();
    } catch (error) {
      log.error('加载会谈对象失败: ', error);
      (this.deps.showError ?? ErrorHandler.showError)(error, '加载会谈对象失败');
    }
  }

  async loadServices(): Promise<void> {
    try {
      const body = (await this.api.getServiceCategories()).data as unknown;
      if (this.disposed || !isMap(body) || body.success !== true) return;
      const categories = Array.isArray(body.data) ? body.data.filter(isMap) : [];
      this.serviceCategories = categories;
      const first = categories[0];
      if (first != null && this.selectedServiceItemId == null) {
        const label = textOf(first.label) || textOf(first.name);
        const code = typeof first.code === 'string' ? first.code : null;
        const items = Array.isArray(first.children) ? first.children.filter(isMap) : [];
        const item = items[0];
        if (item != null) {
          const value = item.value ?? item.id;
          this.selectedServiceItemId = typeof value === 'number' ? value : null;
          this.selectedServiceLabel = `${label} - ${textOf(item.label) || textOf(item.name)}`;
          this.selectedServiceCode = code;
          if (code === 'inspiration') void this.ensureInspirationVisitor();
        }
      }
      this.notifyListeners();
    } catch (error) {
      log.error('加载服务列表失败: ', error);
      (this.deps.showError ?? ErrorHandler.showError)(error, '加载服务列表失败');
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
    const holds = (c: JsonMap) =>
      Array.isArray(c.children) && c.children.some((item) => isMap(item) && (item.value ?? item.id) === value);
    const category = this.serviceCategories.find(holds);
    this.selectedServiceItemId = value;
    this.selectedServiceLabel = `${categoryLabel} - ${itemLabel}`;
    this.selectedServiceCode = category != null && typeof category.code === 'string' ? category.code : null;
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

  private indexOfFile(id: string): number {
    return this.list.files.findIndex((f) => f.id === id);
  }

  /** Off the card's access point: FTP closed, the access point off, normal routing, Bluetooth from now on. */
  private async leaveDeviceWifi(): Promise<void> {
    await this.wifi.leave();
    if (!this.disposed) this.connection.switchToBluetoothAfterLeavingWifi();
  }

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
    if (this.isInspirationMode && this.selectedVisitorId == null) {
      await this.ensureInspirationVisitor();
      if (this.selectedVisitorId == null) {
        toast.error('无法获取灵感来访者，请重试');
        return;
      }
    }
    if (this.transferMode === TransferMode.wifi || this.uploads.isConnectedToDeviceWifi) {
      const answer = (await this.deps.chooseWifiUpload?.()) ?? null;
      if (answer === 'download_first') {
        const chosen = this.selectedFiles.map((f) => f.id);
        await this.download.downloadSelectedToCache();
        if (this.disposed) return;
        this.setTab(1);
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
    await this.stopPlayback();
    if (this.disposed) return;
    this.setSyncing(true);
    try {
      this.closeAfter(await this.uploader.syncFiles(this.syncRun()));
    } finally {
      if (!this.disposed) this.setSyncing(false);
    }
  }

  /** Leaves the card's access point, waits for the server and syncs without asking again. */
  async disconnectWifiAndSyncFiles(): Promise<void> {
    if (this.disposed) return;
    this.setSyncing(true);
    try {
      await this.stopPlayback();
      this.closeAfter(await this.uploader.leaveDeviceWifiAndSync(this.syncRun(), () => this.leaveDeviceWifi()));
    } finally {
      if (!this.disposed) this.setSyncing(false);
    }
  }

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
    return this.wifi.preCloseWifiIfNeeded(this.transferMode === TransferMode.wifi);
  }

  /** The Wi-Fi guide's cancel: the page goes. */
  leavePage(): void {
    if (!this.disposed) this.deps.leave();
  }

  /** The app bar's back button: the card's access point is closed first. */
  async back(): Promise<void> {
    await this.preCloseWifiIfNeeded();
    if (!this.disposed) this.deps.leave();
  }

  /** Pull-to-refresh of the device list. */
  async refreshFileList(): Promise<void> {
    this.deps.haptics?.lightImpact();
    try {
      if (this.transferMode === TransferMode.wifi) await this.wifi.loadFilesViaFtp();
      else await this.connection.loadFilesViaBle();
      this.deps.toast.success('文件列表已刷新');
    } catch (error) {
      log.warn(`刷新文件列表失败: ${error instanceof Error ? error.message : String(error)}`);
      this.deps.toast.warning('刷新失败，请检查设备连接');
    }
  }

  // ---- selection ------------------------------------------------------------------------------

  toggleFileSelection(index: number): void {
    if (this.disposed || this.list.files[index]?.isBusy) return;
    this.list.toggleFileSelection(index);
  }

  selectAllFiles(): void {
    if (!this.disposed) this.list.selectAllFiles();
  }

  pressChip(id: QuickSelectChipId): void {
    if (this.list.chips().find((c) => c.id === id)?.enabled) this.deps.haptics?.selectionClick();
    this.list.pressChip(id);
  }

  // ---- download and playback ------------------------------------------------------------------

  downloadSelectedToCache(): Promise<void> {
    return this.download.downloadSelectedToCache();
  }

  /** The options sheet's "下载到本地": this file is ticked and the batch asks for all ticked files. */
  downloadFromOptions(index: number): Promise<void> {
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
