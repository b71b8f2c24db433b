import { ChangeNotifier } from '@/core/change_notifier';
import type { Listenable } from '@/core/use_listenable';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import { BleConnectionState } from '@/models/ble_connection_state';
import { DeviceModel, DeviceType } from '@/models/device_model';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { DeviceRecordController } from '@/services/device/device_record_controller';
import type { LevelTone } from '../battery_look';
import { BoundDeviceMatcher } from '../bound_device_matcher';

/** The card's capacity as shown: 32 GB, whatever the device. */
export const CARD_CAPACITY_BYTES = 2 ** 35;
const GIB = 2 ** 30;

/** A device's last status read, as the device tab caches it under the upper-case base MAC. */
export interface DeviceStatusSnapshot {
  battery: number;
  fileCount: number;
  firmwareVersion: string | null;
  storageUsed: number;
}

/** What the device tab holds that this page reads: the bound devices, the status cache, a recording start. */
export interface ConnectedDeviceSource extends Listenable {
  readonly devices: readonly DeviceModel[];
  readonly deviceStatusCache?: ReadonlyMap<string, DeviceStatusSnapshot>;
  readonly isStartingRecording: boolean;
  readonly recordingStatusText: string | null;
}

export interface ConnectedDevicePageDeps {
  bluetooth: Pick<BluetoothService, 'connectionState' | 'connectedDevice' | 'addListener' | 'removeListener'>;
  card: Pick<
    AuralinthCardService,
    'state' | 'battery' | 'firmwareVersion' | 'deviceId' | 'addListener' | 'removeListener'
  >;
  controller: Pick<DeviceRecordController, 'formattedDuration' | 'addListener' | 'removeListener'>;
  source: ConnectedDeviceSource;
  /** The recording entry of the device tab: start on this device, or stop. */
  onStartRecording: (device: DeviceModel) => void;
  onStopRecording: () => void;
}

export interface SignalLevel {
  word: string;
  bars: number;
  tone: LevelTone;
  /** The faint background icon's colour, on thresholds of its own. */
  iconTone: LevelTone;
}

export function signalLevel(rssi: number): SignalLevel {
  const iconTone: LevelTone = rssi >= -60 ? 'success' : rssi >= -75 ? 'neutral' : rssi >= -85 ? 'warning' : 'danger';
  if (rssi > -50) return { word: '极佳', bars: 4, tone: 'success', iconTone };
  if (rssi >= -59) return { word: '良好', bars: 3, tone: 'success', iconTone };
  if (rssi >= -69) return { word: '一般', bars: 2, tone: 'warning', iconTone };
  return { word: '较弱', bars: 1, tone: 'danger', iconTone };
}

/** Every 10 % of battery counts 28 hours; halves round away from zero. */
export function getEstimatedBatteryTime(percent: number): string {
  const tenths = (percent * 10) / 100;
  const rounded = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return `${rounded * 28}h`;
}

const gb = (bytes: number) => (bytes / GIB).toFixed(1);

export interface StorageFigures {
  fileCount: number;
  /** "12 个文件 • 1.5GB / 32GB" */
  phoneText: string;
  /** The phone bar: a tenth when empty, else the share of 32 GB, full at most. */
  phoneBar: number;
  /** "已用 1.5GB / 32GB" */
  wideText: string;
  /** "5%" */
  widePercent: string;
  /** The wide bar: the share of 32 GB, empty when empty. */
  wideBar: number;
}

export function storageFigures(fileCount: number, usedBytes: number): StorageFigures {
  const share = usedBytes / CARD_CAPACITY_BYTES;
  const used = `${gb(usedBytes)}GB / 32GB`;
  return {
    fileCount,
    phoneText: `${fileCount} 个文件 • ${used}`,
    phoneBar: usedBytes <= 0 ? 0.1 : Math.min(1, share),
    wideText: `已用 ${used}`,
    widePercent: `${Math.round(share * 100)}%`,
    wideBar: Math.max(0, Math.min(1, share)),
  };
}

/** Bar `i` of the twenty recording bars at pulse `p`: its height (up to 40) and its alpha (of 255). */
export function recordingBar(i: number, p: number): { height: number; alpha: number } {
  // The bars' look is tuned to this rounded π: the fraction of the phase picks the height.
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: see above
  const pi = 3.14159;
  const phase = pi * 2 * p + (i / 20) * 2 * pi;
  const f = 0.3 + 0.7 * (Math.abs(phase) % 1);
  return { height: f * 40, alpha: Math.trunc(150 + 105 * f) };
}

/** Below this width the promotional card's three tiles take their compact size. */
export const COMPACT_PROMO_WIDTH = 300;

export interface PromoTileMetrics {
  box: number;
  icon: number;
  title: number;
  line: number;
  padding: number;
  gap: number;
}

export function promoTileMetrics(rowWidth: number): PromoTileMetrics {
  return rowWidth < COMPACT_PROMO_WIDTH
    ? { box: 26, icon: 14, title: 11, line: 10, padding: 6, gap: 4 }
    : { box: 32, icon: 18, title: 13, line: 12, padding: 10, gap: 6 };
}

export type RecordButtonCase = 'initialising' | 'busy' | 'recording' | 'idle';

export const KIND_LABELS: Record<DeviceType, string> = {
  [DeviceType.pods]: 'Auralinth Pods',
  [DeviceType.card]: 'Viduzivod Adiv',
};

/**
 * The connected-device page: what it shows of the linked card, read from the Bluetooth and card
 * services and the device tab on every change, and its record button. It holds nothing of its own.
 */
export class ConnectedDevicePageState extends ChangeNotifier {
  private readonly onChange = () => {
    if (!this.disposed) this.notifyListeners();
  };
  private started = false;

  constructor(private readonly deps: ConnectedDevicePageDeps) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { bluetooth, card, controller, source } = this.deps;
    for (const l of [bluetooth, card, controller, source]) l.addListener(this.onChange);
  }

  override dispose(): void {
    if (this.disposed) return;
    const { bluetooth, card, controller, source } = this.deps;
    if (this.started) for (const l of [bluetooth, card, controller, source]) l.removeListener(this.onChange);
    super.dispose();
  }

  private get key(): string {
    return BoundDeviceMatcher.key(this.deps.bluetooth.connectedDevice?.deviceId);
  }

  /**
   * The bound device the link is on, or a card record made from the link alone. A card bound under
   * the id it reports itself matches by that id; older bindings by the base MAC of the link.
   */
  get deviceRecord(): DeviceModel | null {
    const connected = this.deps.bluetooth.connectedDevice;
    if (connected == null) return null;
    return (
      BoundDeviceMatcher.boundRecord(this.deps.source.devices, connected.deviceId, this.deps.card.deviceId) ??
      DeviceModel.unbound(connected.deviceId, connected.deviceName)
    );
  }

  get snapshot(): DeviceStatusSnapshot | null {
    return this.deps.source.deviceStatusCache?.get(this.key) ?? null;
  }

  get kind(): DeviceType {
    return this.deviceRecord?.type ?? DeviceType.card;
  }

  get kindLabel(): string {
    return KIND_LABELS[this.kind];
  }

  /** The record's name; the kind label stands in for an empty one on the status card. */
  get displayName(): string {
    const name = this.deviceRecord?.deviceName ?? '';
    return name === '' ? this.kindLabel : name;
  }

  /**
   * A paused card counts as recording: its recording still runs, and the button must be able to
   * stop it (a start would be refused while the controller is busy).
   */
  get isRecording(): boolean {
    const state = this.deps.card.state;
    return state === AuralinthCardState.recording || state === AuralinthCardState.paused;
  }

  get formattedDuration(): string {
    return this.deps.controller.formattedDuration;
  }

  get firmwareVersion(): string {
    return this.snapshot?.firmwareVersion || this.deps.card.firmwareVersion || '--';
  }

  get battery(): number {
    return this.snapshot?.battery ?? this.deps.card.battery;
  }

  get rssi(): number {
    return this.deps.bluetooth.connectedDevice?.rssi ?? 0;
  }

  get signal(): SignalLevel {
    return signalLevel(this.rssi);
  }

  get storage(): StorageFigures {
    const s = this.snapshot;
    return storageFigures(s?.fileCount ?? 0, s?.storageUsed ?? 0);
  }

  get recordButton(): RecordButtonCase {
    const cardState = this.deps.card.state;
    const initialising =
      this.deps.bluetooth.connectionState === BleConnectionState.connected &&
      (cardState === AuralinthCardState.disconnected || cardState === AuralinthCardState.connecting);
    if (initialising) return 'initialising';
    if (this.deps.source.isStartingRecording) return 'busy';
    return this.isRecording ? 'recording' : 'idle';
  }

  get recordButtonText(): string {
    switch (this.recordButton) {
      case 'initialising':
        return '设备初始化中...';
      case 'busy':
        return this.deps.source.recordingStatusText ?? '正在启动...';
      case 'recording':
        return '停止录音';
      default:
        return '开始录音';
    }
  }

  /** The main button: stops a running recording, else starts one on this device; busy cases do nothing. */
  pressRecordButton(): void {
    const which = this.recordButton;
    const device = this.deviceRecord;
    if (which === 'recording') this.deps.onStopRecording();
    else if (which === 'idle' && device != null) this.deps.onStartRecording(device);
  }
}
