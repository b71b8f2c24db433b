import { BroadcastStream, type Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import { BleConnectionState } from '@/models/ble_connection_state';
import { DeviceModel } from '@/models/device_model';
import type { RecordStatusResult } from '@/models/device_records';
import { AppRouter } from '@/router/app_router';
import type { NavigatorHandle } from '@/router/navigator_key';
import { type DeviceRecordPageOpener, ViewSlots } from '@/services/app/view_slots';
import { errorText } from '@/utils/error_text';
import { ToastUtil } from '../app/toast_util';
import type { BluetoothService } from './bluetooth_service';
import type { AuralinthCardService } from './card/auralinth_card_service';
import { DeviceEvent, DeviceEventType } from './device_event';
import type { DeviceRecordController } from './device_record_controller';
import { DeviceRecordState } from './device_record_state';

export { DeviceEvent, DeviceEventType } from './device_event';

const log = Log.tag('DeviceStateManager');

export const KEEP_ALIVE_MS = 60_000;
/** A command this recent already kept the card awake. */
export const KEEP_ALIVE_QUIET_MS = 55_000;
export const START_FAILED_TEXT = '启动录音失败，请检查设备连接';
export const DEVICE_STOPPED_TEXT = '设备已停止录音';

/** What a request to start the recording the card began came to. */
export type DeviceStartResult =
  /** This call started the recording and opened the page. */
  | 'started'
  /** A recording, a start or the recording page is already there: nothing was done. */
  | 'busy'
  /** No navigator or no connected device: nothing was started. */
  | 'unavailable'
  /** The controller could not start the card. */
  | 'failed';

export interface DeviceStartOutcome {
  result: DeviceStartResult;
  /** Resolves when the page this call opened is closed; null when it opened none. */
  pageClosed: Promise<void> | null;
}

export interface DeviceStateManagerDeps {
  clock?: typeof Clock;
  /** The root navigator when it is shown. */
  navigator?: () => NavigatorHandle | null;
  openRecordPage?: DeviceRecordPageOpener;
  toast?: { info(message: string): void; warning(message: string): void };
}

type ManagedCard = Pick<
  AuralinthCardService,
  | 'state'
  | 'recordStatusStream'
  | 'audioDataStream'
  | 'audioLevelStream'
  | 'readRecordStatus'
  | 'readBattery'
  | 'addListener'
  | 'removeListener'
  | 'onCommandSent'
>;
type ManagedBluetooth = Pick<
  BluetoothService,
  'connectionState' | 'connectedDevice' | 'addListener' | 'removeListener'
>;
type ManagedController = Pick<DeviceRecordController, 'state' | 'isStarting' | 'startPureRecording' | 'stopRecording'>;

/**
 * One picture of the recording device: whether it is ready, a stream of device events, a keep-alive
 * read every minute, and the one place that decides what happens when the card's own button starts a
 * recording (the device list asks here too, so one start and one page come of it).
 */
export class DeviceStateManager extends ChangeNotifier {
  private static _instance: DeviceStateManager | null = null;

  static get instance(): DeviceStateManager {
    DeviceStateManager._instance ??= new DeviceStateManager({});
    return DeviceStateManager._instance;
  }

  /** A fresh manager over the given collaborators (tests). */
  static create(deps: DeviceStateManagerDeps = {}): DeviceStateManager {
    return new DeviceStateManager(deps);
  }

  private readonly clock: typeof Clock;
  private readonly navigator: () => NavigatorHandle | null;
  private readonly openRecordPage: DeviceRecordPageOpener;
  private readonly toast: { info(message: string): void; warning(message: string): void };

  private bluetooth: ManagedBluetooth | null = null;
  private card: ManagedCard | null = null;
  private controller: ManagedController | null = null;
  private _initialized = false;
  private _ready = false;
  private _subscribed = false;
  private subs: Subscription[] = [];
  private _pageActive = false;
  private _navigating = false;
  private _audioFrames = 0;
  private _audioLevels = 0;
  private keepAlive: Timer | null = null;
  private lastCommandAt: number | null = null;
  private _keepAliveFailures = 0;
  private readonly events = new BroadcastStream<DeviceEvent>();
  private readonly onServiceChanged = () => this.checkConnection();

  private constructor(deps: DeviceStateManagerDeps) {
    super();
    this.clock = deps.clock ?? Clock;
    this.navigator = deps.navigator ?? (() => AppRouter.navigatorKey.currentState);
    this.openRecordPage =
      deps.openRecordPage ??
      ((device, bluetooth) => {
        const open = ViewSlots.deviceRecordPage;
        return open ? open(device, bluetooth) : Promise.reject(new Error('device record page not installed'));
      });
    this.toast = deps.toast ?? ToastUtil;
  }

  // ---- read-outs -------------------------------------------------------------------------------

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The Bluetooth link is up and the card service has taken the card over. */
  get isDeviceReady(): boolean {
    return this._ready;
  }

  get eventStream(): BroadcastStream<DeviceEvent> {
    return this.events;
  }

  get isDeviceRecording(): boolean {
    return this.card?.state === AuralinthCardState.recording;
  }

  get isRecordingPageActive(): boolean {
    return this._pageActive;
  }

  get keepAliveFailures(): number {
    return this._keepAliveFailures;
  }

  // ---- set-up ----------------------------------------------------------------------------------

  /** Once per process, with the three service singletons. */
  initialize(bluetoothService: ManagedBluetooth, cardService: ManagedCard, recordController: ManagedController): void {
    if (this._initialized) {
      log.info('已初始化，跳过');
      return;
    }
    this.bluetooth = bluetoothService;
    this.card = cardService;
    this.controller = recordController;
    bluetoothService.addListener(this.onServiceChanged);
    cardService.addListener(this.onServiceChanged);
    cardService.onCommandSent = () => this.recordCommandSent();
    if (this.linkReady()) {
      this._ready = true;
      this.subscribe();
      this.startKeepAlive();
    }
    this._initialized = true;
  }

  /** The card just received a command: the next keep-alive read can wait. */
  recordCommandSent(): void {
    this.lastCommandAt = this.clock.now();
    this._keepAliveFailures = 0;
  }

  /** The device recording page is open (true) or gone (false, which also re-arms the automatic start). */
  setRecordingPageActive(active: boolean): void {
    this._pageActive = active;
    if (!active) {
      this._audioFrames = 0;
      this._audioLevels = 0;
    }
  }

  override dispose(): void {
    this.unsubscribe();
    this.stopKeepAlive();
    this.bluetooth?.removeListener(this.onServiceChanged);
    this.card?.removeListener(this.onServiceChanged);
    if (this.card) this.card.onCommandSent = null;
    this.events.close();
    super.dispose();
  }

  // ---- connection ------------------------------------------------------------------------------

  private linkReady(): boolean {
    const card = this.card;
    return (
      this.bluetooth?.connectionState === BleConnectionState.connected &&
      card != null &&
      card.state !== AuralinthCardState.disconnected &&
      card.state !== AuralinthCardState.connecting
    );
  }

  private checkConnection(): void {
    const ready = this.linkReady();
    if (ready === this._ready && ready === this._subscribed) return;
    if (ready && !this._ready) {
      this._ready = true;
      this.subscribe();
      this.startKeepAlive();
      this.emit(DeviceEventType.connected);
    } else if (!ready && this._ready) {
      this._ready = false;
      this.unsubscribe();
      this.stopKeepAlive();
      this.emit(DeviceEventType.disconnected);
      this._audioFrames = 0;
      this._audioLevels = 0;
      this._keepAliveFailures = 0;
    }
    this.notifyListeners();
  }

  private emit(type: DeviceEventType): void {
    const event = new DeviceEvent(type, new Date(this.clock.now()));
    log.debug(`📣 ${event}`);
    this.events.add(event);
  }

  private subscribe(): void {
    const card = this.card;
    if (!card) return;
    if (this._subscribed) {
      log.debug('已订阅设备数据，跳过');
      return;
    }
    this._subscribed = true;
    for (const s of this.subs) s.cancel();
    const onError = (error: unknown) => log.error('❌ 设备数据流出错: ', error);
    this.subs = [
      card.recordStatusStream.listen((r) => this.handleStatus(r), onError),
      card.audioDataStream.listen(() => this.handleAudio('frame'), onError),
      card.audioLevelStream.listen(() => this.handleAudio('level'), onError),
    ];
    void this.queryStatus(card);
  }

  private unsubscribe(): void {
    if (!this._subscribed) return;
    this._subscribed = false;
    for (const s of this.subs) s.cancel();
    this.subs = [];
  }

  private async queryStatus(card: ManagedCard): Promise<void> {
    try {
      const status = await card.readRecordStatus();
      if (status?.status === 1) {
        this.emit(DeviceEventType.recordingStarted);
        this.deviceStarted();
      } else {
        log.info('设备当前未在录音');
      }
    } catch (error) {
      log.error('❌ 查询录音状态失败: ', error);
    }
  }

  // ---- the card's reports ----------------------------------------------------------------------

  private handleStatus(report: RecordStatusResult): void {
    switch (report.status) {
      case 1:
        this.emit(DeviceEventType.recordingStarted);
        this.deviceStarted();
        return;
      case 0:
        this.emit(DeviceEventType.recordingStopped);
        this.deviceStopped();
        return;
      case 2:
        this.emit(DeviceEventType.recordingPaused);
        return;
      case 3:
        this.emit(DeviceEventType.recordingResumed);
    }
  }

  private handleAudio(kind: 'frame' | 'level'): void {
    if (this.card?.state === AuralinthCardState.transferring) return;
    const before = kind === 'frame' ? this._audioFrames++ : this._audioLevels++;
    if (this._pageActive || this._navigating || before !== 0) return;
    this.emit(DeviceEventType.audioFrameReceived);
    this.deviceStarted();
  }

  private deviceStarted(): void {
    void this.startRecordingFromDevice();
  }

  private deviceStopped(): void {
    this._audioFrames = 0;
    this._audioLevels = 0;
    const controller = this.controller;
    if (controller?.isStarting) {
      // The card's answer to the start decides it; a "stopped" report now is older than the start
      // (a status read answered late), and acting on it would leave the card recording unowned.
      log.info('录音启动中，忽略设备的停止报告');
      return;
    }
    if (controller && controller.state !== DeviceRecordState.idle) {
      controller.stopRecording().catch((error) => log.error('❌ 停止录音失败: ', error));
    }
    this.toast.info(DEVICE_STOPPED_TEXT);
  }

  // ---- the one owner of a recording the card began ---------------------------------------------

  /**
   * Starts the recording the card began and opens its page, unless a recording, a start or the
   * recording page is already there. The check and the controller's move to busy happen in one
   * synchronous step, so the state manager and the device list never both start. The device list
   * passes its own record of the card; without one an unbound card record is made.
   */
  startRecordingFromDevice(device?: DeviceModel): Promise<DeviceStartOutcome> {
    const controller = this.controller;
    const bluetooth = this.bluetooth as BluetoothService | null;
    const card = this.card as AuralinthCardService | null;
    const none = (result: DeviceStartResult) => Promise.resolve({ result, pageClosed: null });
    if (!controller || !bluetooth || !card) return none('unavailable');
    if (this._pageActive || this._navigating || controller.state !== DeviceRecordState.idle) return none('busy');
    if (!this.navigator()) {
      log.warn('⚠️ 无导航上下文，放弃自动开始录音');
      return none('unavailable');
    }
    const connected = bluetooth.connectedDevice;
    if (!connected) return none('unavailable');
    const model = device ?? DeviceModel.unbound(connected.deviceId, connected.deviceName);
    this._navigating = true;
    log.info('🎙️ 设备开始录音，自动开始设备录音');
    const starting = controller.startPureRecording(bluetooth, model, card);
    return this.finishAutomaticStart(starting, model, bluetooth);
  }

  private async finishAutomaticStart(
    starting: Promise<boolean>,
    device: DeviceModel,
    bluetooth: BluetoothService,
  ): Promise<DeviceStartOutcome> {
    try {
      const started = await starting;
      if (!started) {
        this.toast.warning(START_FAILED_TEXT);
        return { result: 'failed', pageClosed: null };
      }
      if (!this.navigator()) {
        log.warn('⚠️ 导航上下文已不在，录音在后台继续');
        return { result: 'started', pageClosed: null };
      }
      this._pageActive = true;
      const pageClosed = this.openRecordPage(device, bluetooth)
        .catch((error) => log.error('❌ 打开设备录音页面失败: ', error))
        .finally(() => this.setRecordingPageActive(false));
      return { result: 'started', pageClosed };
    } catch (error) {
      log.error('❌ 自动开始录音失败: ', error);
      return { result: 'failed', pageClosed: null };
    } finally {
      this._navigating = false;
    }
  }

  // ---- keep-alive ------------------------------------------------------------------------------

  private startKeepAlive(): void {
    this.stopKeepAlive();
    this._keepAliveFailures = 0;
    this.lastCommandAt = this.clock.now();
    this.keepAlive = this.clock.periodic(KEEP_ALIVE_MS, () => void this.keepAliveTick());
  }

  private stopKeepAlive(): void {
    this.keepAlive?.cancel();
    this.keepAlive = null;
  }

  private async keepAliveTick(): Promise<void> {
    const card = this.card;
    if (!card || card.state === AuralinthCardState.disconnected || card.state === AuralinthCardState.connecting) {
      log.debug('保活跳过: 设备未就绪');
      return;
    }
    const now = this.clock.now();
    if (this.lastCommandAt != null && now - this.lastCommandAt < KEEP_ALIVE_QUIET_MS) {
      log.debug(`保活跳过: ${Math.floor((now - this.lastCommandAt) / 1000)} 秒前有指令`);
      return;
    }
    if (card.state === AuralinthCardState.recording || card.state === AuralinthCardState.transferring) {
      log.debug(`保活跳过: 设备忙 (${card.state})`);
      this.lastCommandAt = now;
      return;
    }
    try {
      const battery = await card.readBattery();
      if (battery >= 1) {
        this._keepAliveFailures = 0;
        this.lastCommandAt = this.clock.now();
      } else {
        this.keepAliveFailed('电量读取返回0');
      }
    } catch (error) {
      this.keepAliveFailed(errorText(error));
    }
  }

  private keepAliveFailed(reason: string): void {
    this._keepAliveFailures += 1;
    log.warn(`⚠️ 保活失败 (${this._keepAliveFailures}): ${reason}`);
  }
}
