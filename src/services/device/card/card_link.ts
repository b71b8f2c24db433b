/**
 * The card service's GATT link to a connected card: the card's record and handle, the MTU
 * request, the discovery of the two services (FFF0 commands and replies, FFE0 realtime audio), the
 * notification subscriptions, the write of one frame, the handle's link state and the disconnect.
 * It knows no protocol: what arrives goes to the handlers as it came.
 */
import type { Subscription } from '@/core/broadcast_stream';
import { Log } from '@/core/log';
import type { BleCharacteristic, BleLinkState, BlePeripheral } from '@/platform/ble/ble_central';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';

const log = Log.tag('AuralinthCardService');

export const NO_WRITE_CHARACTERISTIC = '写入特征不可用';
/** What the card service asks for; the link keeps what the phone and the card agree on. */
const REQUESTED_MTU = 512;
/** The MTU of a link that never agreed on a larger one. */
const DEFAULT_MTU = 23;
/** Bytes of every ATT packet that are not the value. */
const ATT_HEADER_BYTES = 3;

export interface CardLinkHandlers {
  /** One non-empty notification of the main notify characteristic (FFF2). */
  onMainData(bytes: Uint8Array): void;
  /** One non-empty notification of the realtime notify characteristic (FFE2). */
  onRealtimeData(bytes: Uint8Array): void;
  /** Every change of the handle's link state. */
  onLinkState(state: BleLinkState): void;
}

export class CardLink {
  private _deviceInfo: BleDeviceInfo | null = null;
  private _bleDevice: BlePeripheral | null = null;
  private _mainWrite: BleCharacteristic | null = null;
  private _mainNotify: BleCharacteristic | null = null;
  private _realtimeWrite: BleCharacteristic | null = null;
  private _realtimeNotify: BleCharacteristic | null = null;
  private _linkSub: Subscription | null = null;
  private _mainSub: Subscription | null = null;
  private _realtimeSub: Subscription | null = null;

  constructor(private readonly handlers: CardLinkHandlers) {}

  /** The card's device record given to the takeover. */
  get deviceInfo(): BleDeviceInfo | null {
    return this._deviceInfo;
  }

  /** Whether the link still runs over this handle (a lost link forgets it). */
  holds(handle: BlePeripheral): boolean {
    return this._bleDevice === handle;
  }

  /** Takes the record and its handle, and follows the handle's link state from now on. */
  attach(deviceInfo: BleDeviceInfo, handle: BlePeripheral): void {
    this._deviceInfo = deviceInfo;
    this._bleDevice = handle;
    this._linkSub?.cancel();
    this._linkSub = handle.linkStates.listen((s) => this.handlers.onLinkState(s));
  }

  /**
   * Asks for the large MTU, finds the four characteristics and subscribes to the two notify ones.
   * False when the main service is incomplete; a card without the realtime service still links.
   */
  async discoverServices(): Promise<boolean> {
    const handle = this._bleDevice;
    if (!handle) return false;
    try {
      try {
        log.info(`MTU: ${await handle.requestMtu(REQUESTED_MTU)}`);
      } catch (error) {
        log.warn('⚠️ MTU 请求失败: ', error);
      }
      this._mainWrite = null;
      this._mainNotify = null;
      this._realtimeWrite = null;
      this._realtimeNotify = null;
      const services = await handle.discoverServices();
      for (const service of services) {
        const uuid = service.uuid.toLowerCase();
        if (uuid.includes('fff0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('fff1')) this._mainWrite = c;
            else if (cu.includes('fff2')) {
              this._mainNotify = c;
              await this._subscribeToChar(c, (v) => this.handlers.onMainData(v), false);
            }
          }
        }
        if (uuid.includes('ffe0')) {
          for (const c of service.characteristics) {
            const cu = c.uuid.toLowerCase();
            if (cu.includes('ffe1')) this._realtimeWrite = c;
            else if (cu.includes('ffe2')) {
              this._realtimeNotify = c;
              await this._subscribeToChar(c, (v) => this.handlers.onRealtimeData(v), true);
            }
          }
        }
      }
      if (!this._mainWrite || !this._mainNotify) {
        log.error('❌ 未找到主服务特征');
        return false;
      }
      if (!this._realtimeWrite || !this._realtimeNotify) log.warn('⚠️ 未找到实时语音服务特征，部分功能可能不可用');
      return true;
    } catch (error) {
      log.error('❌ 发现服务失败: ', error);
      return false;
    }
  }

  private async _subscribeToChar(
    characteristic: BleCharacteristic,
    handler: (bytes: Uint8Array) => void,
    isRealtime: boolean,
  ): Promise<void> {
    try {
      await characteristic.setNotifyValue(true);
      const sub = characteristic.values.listen((value) => {
        if (value.length > 0) handler(value);
      });
      if (isRealtime) {
        this._realtimeSub?.cancel();
        this._realtimeSub = sub;
      } else {
        this._mainSub?.cancel();
        this._mainSub = sub;
      }
    } catch (error) {
      log.error(`❌ 订阅 ${characteristic.uuid} 失败: `, error);
    }
  }

  /**
   * Writes one frame on FFF1 (or FFE1), without response where the characteristic allows it. One
   * write carries at most MTU − 3 bytes, so a longer frame (the time authentication or a file
   * request at the default MTU of 23) goes out in pieces, in order; the card joins them by the
   * frame's length byte.
   */
  async write(frame: Uint8Array, realtime: boolean): Promise<void> {
    const characteristic = realtime ? this._realtimeWrite : this._mainWrite;
    if (!characteristic) throw new Error(NO_WRITE_CHARACTERISTIC);
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    const piece = Math.max(1, (this._bleDevice?.mtu ?? DEFAULT_MTU) - ATT_HEADER_BYTES);
    for (let offset = 0; offset < frame.length; offset += piece) {
      await characteristic.write(frame.subarray(offset, offset + piece), { withoutResponse });
    }
  }

  /**
   * Forgets the record, the handle, the characteristics and their subscriptions (after a lost
   * link). The link-state subscription stays until the next takeover replaces it.
   */
  release(): void {
    this._deviceInfo = null;
    this._bleDevice = null;
    this._mainWrite = null;
    this._mainNotify = null;
    this._realtimeWrite = null;
    this._realtimeNotify = null;
    this._cancelNotifications();
  }

  /** Ends the link: no more link-state or notification events, then the platform's disconnect. */
  async disconnect(): Promise<void> {
    this._linkSub?.cancel();
    this._linkSub = null;
    this._cancelNotifications();
    try {
      await this._bleDevice?.disconnect();
    } catch (error) {
      log.error('❌ 断开连接失败 - ', error);
    }
  }

  private _cancelNotifications(): void {
    this._mainSub?.cancel();
    this._realtimeSub?.cancel();
    this._mainSub = null;
    this._realtimeSub = null;
  }
}
