import type { Subscription } from '@/core/broadcast_stream';
import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import type { DeviceModel } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { DeviceRecordPageOpener } from '@/services/app/view_slots';
import { FRAME_HEAD } from '@/services/device/ble_protocol';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { Toasts } from '../../page_ports';

const log = Log.tag('DeviceControlPanel');

/** How many received payloads the panel keeps. */
export const RECEIVED_KEPT = 10;

const RECORDING = 1;

/**
 * One received payload as the panel shows it: its length and, for the start of a frame, its
 * command code. The bytes themselves stay out: settings and authentication replies carry the
 * card's Wi-Fi and FTP passwords.
 */
export function describePayload(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === FRAME_HEAD) {
    return `0x${bytes[2].toString(16).toUpperCase().padStart(2, '0')} · ${bytes.length} 字节`;
  }
  return `续包 · ${bytes.length} 字节`;
}

export interface DeviceControlPanelDeps {
  device: DeviceModel;
  bluetoothService: Pick<BluetoothService, 'getConnectedDeviceRssi' | 'dataStream' | 'disconnect' | 'connectedDevice'>;
  card: Pick<
    AuralinthCardService,
    'state' | 'battery' | 'recordStatusStream' | 'syncWithConnectedDevice' | 'readBattery' | 'queryAudioFiles'
  >;
  toast: Toasts;
  /** Closes the panel's sheet (nothing when it is already closed). */
  close: () => void;
  /** Opens the device recording page (its set-up screen); resolves when it closes. */
  openRecordPage: DeviceRecordPageOpener;
  /** Opens the device sync page; resolves with its result when it closes. Absent where there is none. */
  openSyncPage?: (device: DeviceModel, bluetoothService: BluetoothService) => Promise<boolean | undefined>;
  /** Opens the card settings page for the connected card. */
  openSettings: (device: BleDeviceInfo) => void;
}

/**
 * The control panel of the connected card: the card at a glance (signal, battery, files), the
 * four actions, and the last payloads received from it. It lives while its sheet is open; every
 * action that leads elsewhere closes it first, so that closing the next page returns to the tab.
 */
export class DeviceControlPanelState extends ChangeNotifier {
  isRecording = false;
  rssi: number | null = null;
  battery = 0;
  fileCount = 0;
  /** Descriptions of the last payloads received, oldest first. */
  receivedData: string[] = [];

  private dataSubscription: Subscription | null = null;
  private recordStatusSubscription: Subscription | null = null;

  constructor(private readonly deps: DeviceControlPanelDeps) {
    super();
  }

  get device(): DeviceModel {
    return this.deps.device;
  }

  private get isCardReady(): boolean {
    const s = this.deps.card.state;
    return s !== AuralinthCardState.disconnected && s !== AuralinthCardState.connecting;
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  start(): void {
    void this._getRssi();
    this._listenData();
    this._listenRecordStatus();
    void this._initCardServiceAndLoadInfo();
  }

  async _getRssi(): Promise<void> {
    try {
      const rssi = await this.deps.bluetoothService.getConnectedDeviceRssi();
      this.update(() => {
        this.rssi = rssi;
      });
    } catch (error) {
      log.warn('⚠️ 读取信号强度失败: ', error);
    }
  }

  _listenData(): void {
    this.dataSubscription?.cancel();
    this.dataSubscription = this.deps.bluetoothService.dataStream.listen((bytes) => {
      const line = describePayload(bytes);
      log.debug(`📥 收到数据: ${line}`);
      this.update(() => {
        this.receivedData = [...this.receivedData, line].slice(-RECEIVED_KEPT);
      });
    });
  }

  _listenRecordStatus(): void {
    this.recordStatusSubscription?.cancel();
    this.recordStatusSubscription = this.deps.card.recordStatusStream.listen((status) => {
      this.update(() => {
        this.isRecording = status.status === RECORDING;
      });
    });
  }

  async _initCardServiceAndLoadInfo(): Promise<void> {
    try {
      if (!this.isCardReady) {
        const connected = this.deps.bluetoothService.connectedDevice;
        if (connected == null) {
          log.warn('⚠️ 没有已连接的设备，无法初始化卡片服务');
          return;
        }
        if (!(await this.deps.card.syncWithConnectedDevice(connected))) {
          log.warn('⚠️ 卡片服务初始化失败');
          return;
        }
      }
      await this._loadDeviceInfo();
    } catch (error) {
      log.error('❌ 初始化卡片服务失败: ', error);
    }
  }

  async _loadDeviceInfo(): Promise<void> {
    if (!this.isCardReady) {
      log.warn('⚠️ 卡片未就绪，不读取设备信息');
      return;
    }
    try {
      let battery = this.deps.card.battery;
      if (battery === 0) battery = await this.deps.card.readBattery();
      this.update(() => {
        this.battery = battery;
      });
      const files = await this.deps.card.queryAudioFiles();
      log.info(`✅ 设备信息: 电量 ${battery}%, 文件 ${files.length} 个`);
      this.update(() => {
        this.fileCount = files.length;
      });
    } catch (error) {
      log.error('❌ 读取设备信息失败: ', error);
    }
  }

  /** The record button; completes when the recording page closes. */
  async toggleRecording(): Promise<void> {
    if (this.isRecording) {
      this.deps.toast.info('请在录音页面停止录音');
      return;
    }
    this.deps.close();
    try {
      await this.deps.openRecordPage(this.deps.device, this.deps.bluetoothService as BluetoothService);
    } catch (error) {
      log.error('❌ 打开录音页面失败: ', error);
    }
  }

  /** "同步数据" leads somewhere only where the sync page exists. */
  get canSync(): boolean {
    return this.deps.openSyncPage != null;
  }

  /** "同步数据": completes at once; the sync page's result shows its toast when it closes. */
  syncData(): void {
    if (!this.canSync) return;
    this.deps.close();
    void this._openSyncPage();
  }

  private async _openSyncPage(): Promise<void> {
    try {
      const done = await this.deps.openSyncPage?.(this.deps.device, this.deps.bluetoothService as BluetoothService);
      if (done === true) this.deps.toast.success('同步完成');
    } catch (error) {
      log.error('❌ 打开同步页面失败: ', error);
    }
  }

  openSettings(): void {
    const connected = this.deps.bluetoothService.connectedDevice;
    this.deps.close();
    if (connected == null) {
      this.deps.toast.warning('设备连接已断开，请重新连接');
      return;
    }
    this.deps.openSettings(connected);
  }

  /** "断开连接": the panel closes once the link is down; the tab follows the link by itself. */
  async disconnect(): Promise<void> {
    try {
      await this.deps.bluetoothService.disconnect();
    } catch (error) {
      log.error('❌ 断开连接失败: ', error);
    }
    if (!this.disposed) this.deps.close();
  }

  override dispose(): void {
    this.dataSubscription?.cancel();
    this.recordStatusSubscription?.cancel();
    this.dataSubscription = null;
    this.recordStatusSubscription = null;
    super.dispose();
  }
}
