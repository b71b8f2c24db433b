/*
 * Reads the linked card's status and caches it per device. `refreshIfNeeded` applies the age limit
 * and then starts `refresh`, which does the reading, stores the result and notifies; `of` looks it
 * up under the same normalised key. Calling `refresh` directly skips the age limit but not the
 * checks for a running read or a recording.
 */
import type { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import { type DeviceRecordController, DeviceRecordState } from '@/services/device/device_record_controller';
import { BoundDeviceMatcher } from '../bound_device_matcher';
import { DeviceStatusInfo } from './device_status_info';

const log = Log.tag('DeviceListPage');

/** A device that has a snapshot is read again at most this often. */
export const STATUS_REFRESH_MS = 60_000;

export interface DeviceStatusSnapshotsDeps {
  bluetooth: Pick<BluetoothService, 'connectedDevice'>;
  card: Pick<
    AuralinthCardService,
    'battery' | 'readBattery' | 'audioFiles' | 'queryAudioFiles' | 'firmwareVersion' | 'storageSpace'
  >;
  controller: Pick<DeviceRecordController, 'state'>;
  clock: typeof Clock;
  /** Whether the card service has taken the linked card over. */
  cardReady: () => boolean;
  /**
   * Asked after the reads have finished; false drops the reading, with no cache entry and no
   * notification.
   */
  shown: () => boolean;
  notify: () => void;
}

/**
 * The connected card's status snapshots (battery, file count, firmware, storage), one per device,
 * read while no recording of the card runs and at most once a minute for a device that has one.
 */
export class DeviceStatusSnapshots {
  cache = new Map<string, DeviceStatusInfo>();
  /**
   * One time for all devices, which is why the age check also asks whether this device has a
   * snapshot.
   */
  lastRefresh: number | null = null;
  isRefreshing = false;

  constructor(private readonly deps: DeviceStatusSnapshotsDeps) {}

  of(deviceId: string | null | undefined): DeviceStatusInfo | null {
    return this.cache.get(BoundDeviceMatcher.key(deviceId)) ?? null;
  }

  async refresh(): Promise<void> {
    if (this.isRefreshing) {
      log.debug('状态刷新进行中，跳过');
      return;
    }
    if (this.deps.controller.state !== DeviceRecordState.idle) {
      log.debug('设备录音中，跳过状态刷新');
      return;
    }
    const { card, clock } = this.deps;
    // Taken before the first await, so the result is filed under the device that was linked when
    // the read began.
    const deviceId = this.deps.bluetooth.connectedDevice?.deviceId;
    if (!this.deps.cardReady() || !deviceId) return;
    this.isRefreshing = true;
    // Stamped at the start, so a failed read also counts towards the minute when an older snapshot
    // exists.
    this.lastRefresh = clock.now();
    try {
      // A battery below 1 or an empty file list counts as not yet read and is asked from the card.
      const battery = card.battery >= 1 ? card.battery : await card.readBattery();
      const files = card.audioFiles.length > 0 ? card.audioFiles : await card.queryAudioFiles();
      const info = new DeviceStatusInfo(battery, files.length, card.firmwareVersion, card.storageSpace);
      log.debug(`设备状态: 电量 ${info.battery}%, 文件 ${info.fileCount} 个, 固件 ${info.firmwareVersion ?? '未知'}`);
      if (this.deps.shown()) {
        this.cache.set(BoundDeviceMatcher.key(deviceId), info);
        this.deps.notify();
      }
    } catch (error) {
      log.warn('刷新设备状态失败: ', error);
    } finally {
      this.isRefreshing = false;
    }
  }

  refreshIfNeeded(): void {
    if (this.isRefreshing || this.deps.controller.state !== DeviceRecordState.idle) {
      log.debug('状态刷新进行中或设备录音中，跳过');
      return;
    }
    const key = BoundDeviceMatcher.key(this.deps.bluetooth.connectedDevice?.deviceId);
    const last = this.lastRefresh;
    // An age of exactly 60000 ms still skips; 60001 reads again.
    if (this.cache.has(key) && last != null && this.deps.clock.now() - last <= STATUS_REFRESH_MS) {
      log.debug('状态刚刷新过，跳过');
      return;
    }
    void this.refresh();
  }
}
