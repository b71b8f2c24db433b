import { ChangeNotifier } from '@/core/change_notifier';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import { BleConnectionState } from '@/models/ble_connection_state';
import { DeviceModel } from '@/models/device_model';
import type { DeviceRecordPageOpener } from '@/services/app/view_slots';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { type DeviceRecordController, DeviceRecordState } from '@/services/device/device_record_controller';
import { type DeviceStateManager, START_FAILED_TEXT } from '@/services/device/device_state_manager';
import type { ApiService } from '@/services/net/api_service';
import { isJsonObject as isMap } from '@/utils/json_object';
import type { Toasts } from '../page_ports';

const log = Log.tag('DeviceListPage');

export const CARD_WAIT_STEP_MS = 100;
export const CARD_WAIT_STEPS = 100;
export const NEARBY_SCAN_SECONDS = 5;

/** The part of an id before its last "-" when that part is a MAC, else the whole id. */
export function getBaseMacAddress(id: string): string {
  const cut = id.lastIndexOf('-');
  if (cut > 0 && id.slice(0, cut).includes(':')) return id.slice(0, cut);
  return id;
}

const sameDevice = (a: string, b: string) => getBaseMacAddress(a).toUpperCase() === getBaseMacAddress(b).toUpperCase();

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
    | 'addListener'
    | 'removeListener'
  >;
  stateManager: Pick<DeviceStateManager, 'startRecordingFromDevice'>;
  api: Pick<ApiService, 'getDevices'>;
  openRecordPage: DeviceRecordPageOpener;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  clock?: typeof Clock;
}

/**
 * The device tab's state, as far as the recording entry needs it: the bound devices, the connected
 * card, and the two ways a recording starts from here (the record button, and the card's own button
 * through the state manager, the one owner of such a start), with their progress text.
 */
export class DeviceListPageState extends ChangeNotifier {
  isLoading = true;
  devices: DeviceModel[] = [];
  isStartingRecording = false;
  recordingStatusText: string | null = null;
  isConnecting = false;

  private readonly clock: typeof Clock;
  private readonly onServices = () => this.servicesChanged();
  private listening = false;
  /** What the tab last showed of the services: a level of the card alone redraws nothing here. */
  private shown = '';

  constructor(private readonly deps: DeviceListPageDeps) {
    super();
    this.clock = deps.clock ?? Clock;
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

  get formattedDuration(): string {
    return this.deps.controller.formattedDuration;
  }

  /** The connected card's record: the bound one with the same base MAC, else one made on the spot. */
  get connectedDeviceRecord(): DeviceModel | null {
    const connected = this.deps.bluetooth.connectedDevice;
    if (connected == null) return null;
    return (
      this.devices.find((d) => sameDevice(d.deviceId, connected.deviceId)) ??
      DeviceModel.unbound(connected.deviceId, connected.deviceName)
    );
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  start(): void {
    const { bluetooth, card, controller } = this.deps;
    bluetooth.addListener(this.onServices);
    card.addListener(this.onServices);
    controller.addListener(this.onServices);
    controller.onDeviceRecordingStarted = () => this.onDeviceStartedRecording();
    this.servicesChanged();
    void this._loadDevices();
  }

  override dispose(): void {
    if (this.disposed) return;
    const { bluetooth, card, controller } = this.deps;
    bluetooth.removeListener(this.onServices);
    card.removeListener(this.onServices);
    controller.removeListener(this.onServices);
    if (controller.onDeviceRecordingStarted != null) controller.onDeviceRecordingStarted = null;
    if (this.listening && controller.state === DeviceRecordState.idle) controller.stopListeningForDeviceRecording();
    super.dispose();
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
      this.listening = false;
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

  async _loadDevices(): Promise<void> {
    try {
      const body = (await this.deps.api.getDevices()).data as unknown;
      if (this.disposed) return;
      const list = isMap(body) && body.success === true && isMap(body.data) ? body.data.list : null;
      this.update(() => {
        if (Array.isArray(list)) this.devices = list.filter(isMap).map((m) => DeviceModel.fromJson(m));
        this.isLoading = false;
      });
    } catch (error) {
      log.error('加载设备列表失败: ', error);
      this.update(() => {
        this.isLoading = false;
      });
    }
  }

  /** Finds the nearby card and takes it over (the full connection flow of the device tab comes later). */
  async connectNearbyDevice(): Promise<void> {
    if (this.isConnecting || this.isLinked) return;
    const { bluetooth, card } = this.deps;
    this.update(() => {
      this.isConnecting = true;
    });
    try {
      if (!(await bluetooth.startScan(NEARBY_SCAN_SECONDS))) throw new Error('无法开始扫描');
      let found = null;
      for (let i = 0; i < (NEARBY_SCAN_SECONDS * 1000) / 200 && found == null; i++) {
        found = bluetooth.discoveredDevices.find((d) => d.isAuralinthCard) ?? null;
        if (found == null) await this.clock.delay(200);
      }
      await bluetooth.stopScan();
      if (found == null) {
        this.deps.toast.warning('未发现设备');
        return;
      }
      const result = await bluetooth.connectWithResult(found);
      if (!result.success) {
        this.deps.toast.warning(result.message ?? '连接失败');
        return;
      }
      const connected = bluetooth.connectedDevice;
      if (connected == null || !(await card.syncWithConnectedDevice(connected))) {
        this.deps.toast.warning('设备初始化失败，请重试');
        return;
      }
      log.info(`✅ 设备已连接: 名称 ${connected.deviceName.length} 字`);
    } catch (error) {
      log.error('连接设备失败: ', error);
      this.deps.showError(error, '连接设备失败');
    } finally {
      this.update(() => {
        this.isConnecting = false;
      });
    }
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
  async _startRecordingFlow(device: DeviceModel): Promise<void> {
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
      if (this.disposed) return;
      this.setStatus('正在进入录音界面...');
      await this.deps.openRecordPage(device, bluetooth);
    } catch (error) {
      log.error('启动录音失败: ', error);
      if (!this.disposed) this.deps.showError(error, '启动录音失败');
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
      if (!this.disposed) this.deps.showError(error, '启动录音失败');
    } finally {
      this.endStart();
    }
  }

  /** The record button while a recording runs. */
  async _stopRecording(): Promise<void> {
    await this.deps.controller.stopRecording();
    if (!this.disposed) this.deps.toast.success('录音已停止');
  }
}
