import type { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { BleConnectionState } from '@/models/ble_connection_state';
import { ConnectionResultType } from '@/models/connection_result';
import { type DeviceModel, DeviceType, DeviceTypeExtension } from '@/models/device_model';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import type { ViewContext } from '@/services/app/modal_helper';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { Toasts } from '../../page_ports';
import { BoundDeviceMatcher } from '../bound_device_matcher';

const log = Log.tag('DeviceListPage');

/** The two searches for a bound device, in seconds. */
export const FIRST_SCAN_SECONDS = 15;
export const SECOND_SCAN_SECONDS = 20;
export const SCAN_POLL_MS = 500;

export interface BoundDeviceConnectionDeps {
  bluetooth: BluetoothService;
  card: Pick<AuralinthCardService, 'deviceId' | 'syncWithConnectedDevice'>;
  toast: Toasts;
  showError: (error: unknown, prefix: string) => void;
  /** Asks for Bluetooth and location before a search; absent where the caller has already asked. */
  ensureScanPermission?: (context: ViewContext) => Promise<boolean>;
  /** Explains that a headset or speaker is connected in the system settings. */
  showAudioDeviceDialog?: (deviceName: string) => void;
  clock: typeof Clock;
  /** The page the permission dialog belongs to. */
  context: ViewContext;
  /** Which device the tab shows as connecting; one connection at a time. */
  connecting: () => string | null;
  setConnecting: (deviceId: string | null) => void;
  /** Reads the status of the card just taken over. */
  refreshStatus: () => void;
  shown: () => boolean;
}

/**
 * The connection of a bound device: a search by its MAC or name (twice, 15 s then 20 s), a card
 * that reports the bound id found among the cards in range, one retry of a failed connection, and
 * the take-over of the card, let go again when it turns out to be another one.
 */
export class BoundDeviceConnection {
  private askingPermission = false;

  constructor(private readonly deps: BoundDeviceConnectionDeps) {}

  private get isLinked(): boolean {
    return this.deps.bluetooth.connectionState === BleConnectionState.connected;
  }

  private get gone(): boolean {
    return !this.deps.shown();
  }

  /** Searches for a bound device, connects it with one retry and takes the card over. */
  async connect(device: DeviceModel): Promise<void> {
    if (this.deps.connecting() != null || this.askingPermission || this.gone) return;
    const { bluetooth, toast, clock } = this.deps;
    this.askingPermission = true;
    let granted: boolean;
    try {
      granted = (await this.deps.ensureScanPermission?.(this.deps.context)) ?? true;
    } finally {
      this.askingPermission = false;
    }
    if (this.gone) return;
    if (!granted) {
      toast.warning('需要蓝牙和位置权限才能连接设备');
      return;
    }
    this.deps.setConnecting(device.deviceId);
    try {
      if (this.isLinked) {
        await bluetooth.disconnect();
        await clock.delay(500);
      }
      if (this.gone) return;
      toast.info('正在搜索设备...');
      // A card is bound under the id it reports itself, which no advertisement carries: a bound card
      // whose name was changed is found among the cards in range by asking each who it is.
      const probed = new Set<string>();
      let found = await this.scanAndFind(device, FIRST_SCAN_SECONDS);
      let takenOver = found == null && !this.gone && (await this.probeCards(device, probed));
      if (found == null && !takenOver && !this.gone) {
        found = await this.scanAndFind(device, SECOND_SCAN_SECONDS);
        takenOver = found == null && !this.gone && (await this.probeCards(device, probed));
      }
      if (this.gone) return;
      if (takenOver) {
        toast.success('连接成功');
        this.deps.refreshStatus();
        return;
      }
      if (found == null) {
        log.debug(`未找到设备, 发现 ${bluetooth.allDiscoveredDevices.length} 台`);
        toast.warning('未找到设备，请确保设备已开启并靠近手机');
        return;
      }
      toast.info(`正在连接 ${device.deviceName}...`);
      const target = found.copyWith({ deviceName: device.deviceName });
      let result = await bluetooth.connectWithResult(target);
      if (
        !result.success &&
        (result.type === ConnectionResultType.failed || result.type === ConnectionResultType.timeout)
      ) {
        await clock.delay(800);
        result = await bluetooth.connectWithResult(target);
      }
      if (this.gone) return;
      if (!result.success) {
        if (result.type === ConnectionResultType.audioDevice) this.deps.showAudioDeviceDialog?.(device.deviceName);
        else toast.warning(result.message ?? '连接失败，请重试或重启设备');
        return;
      }
      toast.success('连接成功');
      const connected = bluetooth.connectedDevice;
      if (connected?.bleDevice == null) return;
      if (!(await this.takeOverCard())) {
        log.warn('设备同步失败');
        return;
      }
      if (!this.reportsBoundIdentity(device)) {
        log.warn('连接的设备与绑定的设备不一致，断开');
        await bluetooth.disconnect();
        if (!this.gone) toast.warning(`连接的设备不是 ${device.deviceName}，已断开`);
        return;
      }
      this.deps.refreshStatus();
    } catch (error) {
      log.error('连接设备失败: ', error);
      if (!this.gone) this.deps.showError(error, '连接设备失败');
    } finally {
      this.deps.setConnecting(null);
    }
  }

  /** Synchronises the card service with the linked card, once more after a pause when the first try fails. */
  private async takeOverCard(): Promise<boolean> {
    const { bluetooth, card } = this.deps;
    const connected = bluetooth.connectedDevice;
    if (connected == null) return false;
    let synced = await card.syncWithConnectedDevice(connected);
    if (!synced && !this.gone) {
      await this.deps.clock.delay(500);
      synced = await card.syncWithConnectedDevice(connected);
    }
    return synced;
  }

  /**
   * Links the cards the last scan saw, strongest first, each at most once a connection, until one
   * reports the bound id; a card that is another one is let go at once. True when the bound card is
   * linked and taken over.
   */
  private async probeCards(device: DeviceModel, probed: Set<string>): Promise<boolean> {
    const { bluetooth } = this.deps;
    // Only a card reports an id of its own; other devices are bound by their address.
    if (DeviceTypeExtension.fromString(device.deviceType) !== DeviceType.card) return false;
    const cards = bluetooth.allDiscoveredDevices.filter(
      (d) => d.isAuralinthCard && d.bleDevice != null && !probed.has(d.deviceId),
    );
    if (cards.length === 0) return false;
    for (const candidate of cards) {
      if (this.gone) return false;
      probed.add(candidate.deviceId);
      const result = await bluetooth.connectWithResult(candidate.copyWith({ deviceName: device.deviceName }));
      if (this.gone) return false;
      if (!result.success) continue;
      if ((await this.takeOverCard()) && this.reportsBoundIdentity(device)) {
        log.info(`已按设备自报的 ID 找到绑定设备: 候选 ${probed.size}/${cards.length}`);
        return true;
      }
      await bluetooth.disconnect();
    }
    log.info(`附近 ${cards.length} 台录音卡均不是绑定的设备`);
    return false;
  }

  /**
   * A name is shared by every card of a model, so a match by name may be a neighbour's card: the
   * card taken over is this device only when an id it reports (its link id, the address in its
   * advertisement, or the id it answers with) is the bound one.
   */
  private reportsBoundIdentity(device: DeviceModel): boolean {
    const target = BoundDeviceMatcher.key(device.deviceId);
    const connected = this.deps.bluetooth.connectedDevice;
    const ids = [connected?.deviceId, connected?.macAddress, this.deps.card.deviceId];
    return ids.some(
      (id) =>
        id != null &&
        id !== '' &&
        (BoundDeviceMatcher.key(id) === target || id.toUpperCase() === device.deviceId.toUpperCase()),
    );
  }

  async scanAndFind(device: DeviceModel, seconds: number): Promise<BleDeviceInfo | null> {
    const { bluetooth, clock } = this.deps;
    if (!(await bluetooth.startScan(seconds))) {
      log.warn('扫描启动失败');
      return null;
    }
    const target = BoundDeviceMatcher.key(device.deviceId);
    const name = device.deviceName.trim();
    const deadline = clock.now() + seconds * 1000 + 2000;
    let found: BleDeviceInfo | null = null;
    while (clock.now() < deadline && !this.gone) {
      await clock.delay(SCAN_POLL_MS);
      found = BoundDeviceMatcher.match(bluetooth.allDiscoveredDevices, target, name);
      if (found != null) break;
      if (!bluetooth.isScanning && clock.now() > deadline - 3000) break;
    }
    await bluetooth.stopScan();
    return found;
  }
}
