import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import { BleConnectionState } from '@/models/ble_connection_state';
import { DeviceModel, DeviceType } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { ErrorHandler } from '@/services/app/error_handler';
import type { DeviceRecordPageOpener } from '@/services/app/view_slots';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { type DeviceRecordController, DeviceRecordState } from '@/services/device/device_record_controller';
import {
  type DeviceEvent,
  DeviceEventType,
  type DeviceStateManager,
  START_FAILED_TEXT,
} from '@/services/device/device_state_manager';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap } from '@/utils/json_object';
import { sayActionFailure } from '../../action_failure';
import type { Toasts } from '../../page_ports';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import { askScanPermission, type EnsureScanPermission } from '../scan_permission';
import { BoundDeviceConnection } from './bound_device_connection';
import type { DeviceStatusInfo } from './device_status_info';
import { DeviceStatusSnapshots } from './device_status_snapshots';
import { RecentPayloads } from './recent_payloads';

export { FIRST_SCAN_SECONDS, SCAN_POLL_MS, SECOND_SCAN_SECONDS } from './bound_device_connection';
export { STATUS_REFRESH_MS } from './device_status_snapshots';
export { type PayloadSummary, RECENT_PAYLOADS, RecentPayloads } from './recent_payloads';

const log = Log.tag('DeviceListPage');

export const CARD_WAIT_STEP_MS = 100;
export const CARD_WAIT_STEPS = 100;
export const SHOWCASE_SWITCH_MS = 4000;

export const getBaseMacAddress = BoundDeviceMatcher.baseMac;

export interface DeviceListPageDeps {
  bluetooth: BluetoothService;
  card: AuralinthCardService;
  controller: Pick<
    DeviceRecordController,
    | 'state'
    | 'formattedDuration'
    | 'startPureRecording'
    | 'stopRecording'
    | 'startListeningForDeviceRecording'
    | 'stopListeningForDeviceRecording'
    | 'onDeviceRecordingStarted'
    | 'onDeviceRecordingStopped'
    | 'setDeviceRecordingDialogShowing'
    | 'addListener'
    | 'removeListener'
  >;
  stateManager: Pick<DeviceStateManager, 'startRecordingFromDevice'> &
    Partial<Pick<DeviceStateManager, 'eventStream' | 'isDeviceRecording'>>;
  api: Pick<ApiService, 'getDevices'>;
  openRecordPage: DeviceRecordPageOpener;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  /** Rebuilds when a firmware check or update moves on. */
  firmware?: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
  /** Asks for Bluetooth and location before a search; absent where the caller has already asked. */
  ensureScanPermission?: EnsureScanPermission;
  /** Opens the pairing page for a device kind; resolves with what it pops (true after a binding). */
  openPairing?: (deviceType: DeviceType) => Promise<unknown>;
  /** Explains that a headset or speaker is connected in the system settings. */
  showAudioDeviceDialog?: (deviceName: string) => void;
  clock?: typeof Clock;
}

/**
 * The device tab's state: the bound devices, the connected card and its status snapshots, the
 * connection of a bound device, the showcase switch of the pictures, and the two ways a recording
 * starts from here (the record button, and the card's own button through the state manager, the one
 * owner of such a start), with their progress text. The status snapshots, the connection of a bound
 * device and the received payloads are parts beside this file; this class holds them together and is
 * what the view reads.
 */
export class DeviceListPageState extends ChangeNotifier {
  isLoading = true;
  devices: DeviceModel[] = [];
  /** Why the last load of the bound devices failed; the list keeps what the server last sent. */
  loadError: string | null = null;
  isStartingRecording = false;
  recordingStatusText: string | null = null;
  connectingDeviceId: string | null = null;
  showcaseDeviceType: DeviceType = DeviceType.card;
  /** Cleared by a new connection; filled by the firmware check. */
  firmwareCheckResult: unknown = null;
  readonly recentPayloads = new RecentPayloads();
  /** Ticks every showcase switch; the pictures animate on it and flip the type half-way. */
  readonly showcaseSwitch = new ChangeNotifier();

  private readonly clock: typeof Clock;
  private readonly onServices = () => this.servicesChanged();
  private readonly onFirmware = () => this.update(() => {});
  private listening = false;
  /** What the tab last showed of the services: a level of the card alone redraws nothing here. */
  private shown = '';
  private switchTimer: Timer | null = null;
  private dataSubscription: Subscription | null = null;
  private eventSubscription: Subscription | null = null;

  private readonly snapshots: DeviceStatusSnapshots;
  private readonly connection: BoundDeviceConnection;

  constructor(private readonly deps: DeviceListPageDeps) {
    super();
    const clock = deps.clock ?? Clock;
    this.clock = clock;
    const shown = () => !this.disposed;
    this.snapshots = new DeviceStatusSnapshots({
      bluetooth: deps.bluetooth,
      card: deps.card,
      controller: deps.controller,
      clock,
      cardReady: () => this.isCardReady,
      shown,
      notify: () => this.notifyListeners(),
    });
    this.connection = new BoundDeviceConnection({
      bluetooth: deps.bluetooth,
      card: deps.card,
      toast: deps.toast,
      showError: deps.showError,
      ensureScanPermission: deps.ensureScanPermission,
      showAudioDeviceDialog: deps.showAudioDeviceDialog,
      clock,
      context: this,
      connecting: () => this.connectingDeviceId,
      setConnecting: (deviceId) =>
        this.update(() => {
          this.connectingDeviceId = deviceId;
        }),
      refreshStatus: () => void this.refreshDeviceStatus(),
      shown,
    });
  }

  /** The snapshots by device key; a map handed in here is the one they are kept in from then on. */
  get deviceStatusCache(): Map<string, DeviceStatusInfo> {
    return this.snapshots.cache;
  }

  set deviceStatusCache(cache: Map<string, DeviceStatusInfo>) {
    this.snapshots.cache = cache;
  }

  get lastStatusRefresh(): number | null {
    return this.snapshots.lastRefresh;
  }

  get isRefreshingStatus(): boolean {
    return this.snapshots.isRefreshing;
  }

  get isLinked(): boolean {
    return this.deps.bluetooth.connectionState === BleConnectionState.connected;
  }

  get isCardReady(): boolean {
    const s = this.deps.card.state;
    return s !== AuralinthCardState.disconnected && s !== AuralinthCardState.connecting;
  }

  /**
   * The record button stops while a recording of the card runs, paused included: a paused card
   * looks idle on the card but still holds a recording that only a stop ends.
   */
  get isRecording(): boolean {
    const s = this.deps.controller.state;
    return (
      this.deps.card.state === AuralinthCardState.recording ||
      s === DeviceRecordState.recording ||
      s === DeviceRecordState.paused
    );
  }

  get isDeviceRecording(): boolean {
    return this.deps.stateManager.isDeviceRecording ?? this.deps.card.state === AuralinthCardState.recording;
  }

  get formattedDuration(): string {
    return this.deps.controller.formattedDuration;
  }

  get connectedDevice(): BleDeviceInfo | null {
    return this.deps.bluetooth.connectedDevice;
  }

  /**
   * The connected card's record: the bound one under the id the card reports itself, or with the
   * same base MAC as the link, else one made on the spot.
   */
  get connectedDeviceRecord(): DeviceModel | null {
    const connected = this.deps.bluetooth.connectedDevice;
    if (connected == null) return null;
    return (
      BoundDeviceMatcher.boundRecord(this.devices, connected.deviceId, this.deps.card.deviceId) ??
      DeviceModel.unbound(connected.deviceId, connected.deviceName)
    );
  }

  isConnected(device: DeviceModel): boolean {
    return (
      this.isLinked && BoundDeviceMatcher.sameDevice(this.deps.bluetooth.connectedDevice?.deviceId, device.deviceId)
    );
  }

  isConnecting(device: DeviceModel): boolean {
    return this.connectingDeviceId === device.deviceId;
  }

  statusOf(device: DeviceModel): DeviceStatusInfo | null {
    return this.snapshots.of(device.deviceId);
  }

  getCurrentDeviceStatusInfo(): DeviceStatusInfo | null {
    return this.snapshots.of(this.deps.bluetooth.connectedDevice?.deviceId);
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  start(): void {
    const { bluetooth, card, controller, stateManager, firmware } = this.deps;
    void this.loadDevices();
    this._startDeviceSwitchTimer();
    void this._initBluetooth();
    bluetooth.addListener(this.onServices);
    card.addListener(this.onServices);
    controller.addListener(this.onServices);
    controller.onDeviceRecordingStarted = () => this.onDeviceStartedRecording();
    controller.onDeviceRecordingStopped = () => this.onDeviceStoppedRecording();
    this.eventSubscription = stateManager.eventStream?.listen((e) => this.onDeviceEvent(e)) ?? null;
    firmware?.addListener(this.onFirmware);
    this.servicesChanged();
  }

  override dispose(): void {
    if (this.disposed) return;
    const { bluetooth, card, controller, firmware } = this.deps;
    this._stopDeviceSwitchTimer();
    this.dataSubscription?.cancel();
    this.eventSubscription?.cancel();
    bluetooth.removeListener(this.onServices);
    card.removeListener(this.onServices);
    controller.removeListener(this.onServices);
    firmware?.removeListener(this.onFirmware);
    if (controller.onDeviceRecordingStarted != null) controller.onDeviceRecordingStarted = null;
    if (controller.onDeviceRecordingStopped != null) controller.onDeviceRecordingStopped = null;
    if (this.listening && controller.state === DeviceRecordState.idle) controller.stopListeningForDeviceRecording();
    this.recentPayloads.dispose();
    this.showcaseSwitch.dispose();
    super.dispose();
  }

  private async _initBluetooth(): Promise<void> {
    try {
      await this.deps.bluetooth.initialize();
    } catch (error) {
      log.warn('蓝牙初始化失败: ', error);
    }
    if (this.disposed) return;
    this.dataSubscription = this.deps.bluetooth.dataStream.listen((bytes) => this._handleReceivedData(bytes));
  }

  /** Raw payloads are counted, never shown: Wi-Fi, FTP and authentication replies carry secrets. */
  _handleReceivedData(bytes: Uint8Array): void {
    this.recentPayloads.received(bytes);
  }

  /** Monitor mode watches the card's button while no recording of the app runs (it shares the recording's slot). */
  private servicesChanged(): void {
    if (this.disposed) return;
    const idle = this.deps.controller.state === DeviceRecordState.idle;
    const ready = this.isLinked && this.isCardReady;
    if (ready && idle && !this.listening) {
      this.listening = true;
      this.deps.controller.startListeningForDeviceRecording(this.deps.card);
    } else if (!(ready && idle)) {
      if (this.listening && !this.isLinked) this.deps.controller.stopListeningForDeviceRecording();
      this.listening = false;
    }
    const linked = this.isLinked;
    if (linked) {
      this._stopDeviceSwitchTimer();
      if (this.devices.length === 0 && !this.isLoading) {
        log.info('已连接但设备列表为空，重新加载');
        void this.loadDevices();
      }
      if (this.isCardReady) this._refreshDeviceStatusIfNeeded();
    } else if (this.switchTimer == null) {
      this._startDeviceSwitchTimer();
    }
    const shown = [
      this.deps.bluetooth.connectionState,
      this.deps.bluetooth.connectedDevice?.deviceId,
      this.deps.card.state,
      this.deps.controller.state,
      this.deps.controller.formattedDuration,
    ].join('|');
    if (shown === this.shown) return;
    this.shown = shown;
    this.notifyListeners();
  }

  private onDeviceEvent(event: DeviceEvent): void {
    log.debug(`设备事件: ${event.type}`);
    if (this.disposed) return;
    switch (event.type) {
      case DeviceEventType.connected:
        this.update(() => {
          this.firmwareCheckResult = null;
        });
        break;
      case DeviceEventType.recordingPaused:
      case DeviceEventType.recordingResumed:
        break;
      case DeviceEventType.audioFrameReceived:
        // Every frame would redraw the whole tab; the card's state notices already carry what it shows.
        break;
      default:
        if (event.type === DeviceEventType.recordingStopped) log.info('设备录音已停止');
        this.notifyListeners();
    }
  }

  _startDeviceSwitchTimer(): void {
    this._stopDeviceSwitchTimer();
    this.switchTimer = this.clock.periodic(SHOWCASE_SWITCH_MS, () => {
      if (!this.disposed && !this.isLinked) this.showcaseSwitch.notifyListeners();
    });
  }

  _stopDeviceSwitchTimer(): void {
    this.switchTimer?.cancel();
    this.switchTimer = null;
  }

  /** Half-way through a switch the pictures show the other kind. */
  flipShowcase(): void {
    this.update(() => {
      this.showcaseDeviceType = this.showcaseDeviceType === DeviceType.card ? DeviceType.pods : DeviceType.card;
    });
  }

  async loadDevices(): Promise<void> {
    this.update(() => {
      this.isLoading = true;
    });
    try {
      const body = (await this.deps.api.getDevices()).data as unknown;
      if (this.disposed) return;
      if (!isMap(body) || typeof body.success !== 'boolean') throw new Error('设备列表回复格式错误');
      const data = body.success ? body.data : null;
      const list = isMap(data) && Array.isArray(data.list) ? data.list : Array.isArray(data) ? data : [];
      this.update(() => {
        this.devices = list.filter(isMap).map((m) => DeviceModel.fromJson(m));
        this.loadError = null;
        this.isLoading = false;
      });
    } catch (error) {
      // The tab says so itself, so this is no fault of the application's own.
      log.warn('加载设备列表失败: ', error);
      if (this.disposed) return;
      this.deps.showError(error, '加载设备列表失败');
      this.update(() => {
        this.loadError = `加载设备列表失败：${ErrorHandler.handleError(error)}`;
        this.isLoading = false;
      });
    }
  }

  // ---- status snapshots and connecting a bound device ------------------------------------------

  refreshDeviceStatus(): Promise<void> {
    return this.snapshots.refresh();
  }

  _refreshDeviceStatusIfNeeded(): void {
    this.snapshots.refreshIfNeeded();
  }

  /** Searches for a bound device, connects it with one retry and takes the card over. */
  connectDevice(device: DeviceModel): Promise<void> {
    return this.connection.connect(device);
  }

  _scanAndFindDevice(device: DeviceModel, seconds: number): Promise<BleDeviceInfo | null> {
    return this.connection.scanAndFind(device, seconds);
  }

  // ---- the recording entry ---------------------------------------------------------------------

  private setStatus(text: string): void {
    this.update(() => {
      this.recordingStatusText = text;
    });
  }

  private endStart(): void {
    this.isStartingRecording = false;
    this.recordingStatusText = null;
    if (!this.disposed) this.notifyListeners();
  }

  /** The record button while no recording runs. Completes when the recording page closes or the start failed. */
  async startRecordingFlow(device: DeviceModel): Promise<void> {
    const { controller, bluetooth, card, toast } = this.deps;
    if (this.isStartingRecording || controller.state !== DeviceRecordState.idle) {
      log.info(`录音启动中或已在录音，忽略: state=${controller.state}`);
      return;
    }
    this.isStartingRecording = true;
    this.setStatus('正在连接设备...');
    try {
      if (!this.isCardReady) {
        this.setStatus('正在初始化设备...');
        for (let i = 0; i < CARD_WAIT_STEPS && !this.isCardReady; i++) {
          await this.clock.delay(CARD_WAIT_STEP_MS);
          if (!this.isLinked) {
            if (!this.disposed) toast.warning('设备连接已断开，请重新连接');
            return;
          }
        }
        if (!this.isCardReady) {
          if (!this.disposed) toast.warning('设备初始化超时，请重试');
          return;
        }
      }
      this.setStatus('正在启动录音...');
      const ok = await controller.startPureRecording(bluetooth, device, card);
      if (!ok) {
        if (!this.disposed) toast.warning(START_FAILED_TEXT);
        return;
      }
      // The card records now: its page opens even when the tab was rebuilt meanwhile, or the
      // recording would run with neither the page nor the bubble to reach it.
      this.setStatus('正在进入录音界面...');
      await this.deps.openRecordPage(device, bluetooth);
    } catch (error) {
      log.error('启动录音失败: ', error);
      if (!this.disposed) sayActionFailure(this.deps.toast, error, '启动录音失败');
    } finally {
      this.endStart();
    }
  }

  /** The card reported that its own button started a recording. */
  onDeviceStartedRecording(): void {
    log.info('📱 设备端开始录音');
    if (this.disposed || this.deps.controller.state !== DeviceRecordState.idle) return;
    void this._enterPureRecordingMode();
  }

  /**
   * Opens the page for a recording the card began. The state manager starts it and opens the page,
   * so that it and this tab, both told of the card's button, make one start and one page.
   */
  async _enterPureRecordingMode(): Promise<void> {
    const { controller, bluetooth } = this.deps;
    if (this.isStartingRecording || controller.state !== DeviceRecordState.idle) {
      log.info(`录音启动中或已在录音，忽略: state=${controller.state}`);
      return;
    }
    if (bluetooth.connectedDevice == null || !this.isCardReady) {
      log.info('设备未就绪，忽略设备端录音');
      return;
    }
    this.isStartingRecording = true;
    this.setStatus('设备正在启动录音...');
    try {
      const device = this.connectedDeviceRecord!;
      const outcome = await this.deps.stateManager.startRecordingFromDevice(device);
      log.info(`设备端录音启动: ${outcome.result}`);
      if (outcome.pageClosed != null) {
        this.setStatus('正在进入录音界面...');
        await outcome.pageClosed;
      }
    } catch (error) {
      log.error('启动录音失败: ', error);
      if (!this.disposed) sayActionFailure(this.deps.toast, error, '启动录音失败');
    } finally {
      this.endStart();
    }
  }

  /** The card reported that its recording stopped while the tab watched it. */
  onDeviceStoppedRecording(): void {
    if (this.disposed) return;
    this.deps.controller.setDeviceRecordingDialogShowing(false);
    this.deps.toast.info('设备已停止录音，音频已保存在设备上');
  }

  /** A kind chosen in the type selector: the pairing page, and a reload when it bound a device. */
  async chooseDeviceType(deviceType: DeviceType): Promise<void> {
    if (this.disposed) return;
    const granted = await askScanPermission(this.deps.ensureScanPermission, this, this.deps.toast);
    if (this.disposed || !granted) return;
    const result = await this.deps.openPairing?.(deviceType);
    if (result === true && !this.disposed) void this.loadDevices();
  }

  /** The record button while a recording runs. */
  async stopRecording(): Promise<void> {
    await this.deps.controller.stopRecording();
    if (!this.disposed) this.deps.toast.success('录音已停止');
  }
}
