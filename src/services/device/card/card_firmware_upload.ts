/**
 * The card's own firmware upgrade over Bluetooth: the start (0x88), the image in 240-byte data
 * packets (0x89) in the order the card asks for them, and the start of the update (0x90) with the
 * image's CRC. One upgrade at a time.
 */
import { Log } from '@/core/log';
import { BleCommand, BleProtocol } from '../ble_protocol';
import { OtaUpgradeManager } from '../firmware/ota_upgrade_manager';
import type { CardCommandEngine, CardReply } from './card_command_engine';

const log = Log.tag('AuralinthCardService');

/** How often one firmware data packet is sent again without a usable reply before the upgrade gives up. */
export const UPGRADE_PACKET_RESENDS = 5;
const UPGRADE_PACKET_BYTES = 240;

export class CardFirmwareUpload {
  private _isUpgrading = false;
  private _upgradeTotalPackets = 0;

  constructor(private readonly engine: CardCommandEngine) {}

  get isUpgrading(): boolean {
    return this._isUpgrading;
  }

  private async _command(frame: Uint8Array, command: number, timeoutMs?: number): Promise<Uint8Array | null> {
    return (await this.engine.send(frame, command, { timeoutMs }))?.payload ?? null;
  }

  /** The card names each packet it wants next; false on any failure or refusal. */
  async start(
    image: Uint8Array,
    onProgress: (fraction: number, next: number, total: number) => void = () => {},
  ): Promise<boolean> {
    if (this._isUpgrading) {
      log.warn('已有升级任务进行中');
      return false;
    }
    this._isUpgrading = true;
    const total = Math.ceil(image.length / UPGRADE_PACKET_BYTES);
    this._upgradeTotalPackets = total;
    try {
      const start = await this._command(BleProtocol.buildStartUpgrade(image.length), BleCommand.START_UPGRADE, 10_000);
      if (!start) {
        log.error('❌ 启动升级失败 - 无响应');
        return false;
      }
      const started = OtaUpgradeManager.parseUpgradeResponse(start);
      if (!started.ok) {
        log.error('❌ 启动升级失败');
        return false;
      }
      let next = started.nextIndex;
      let resends = 0;
      while (next < this._upgradeTotalPackets && this._isUpgrading) {
        const payload = new Uint8Array(2 + UPGRADE_PACKET_BYTES);
        payload[0] = next & 0xff;
        payload[1] = (next >>> 8) & 0xff;
        payload.set(OtaUpgradeManager.getPacketData(image, next), 2);
        const reply = await this.engine.send(
          BleProtocol.buildFrame(BleCommand.UPGRADE_DATA, payload),
          BleCommand.UPGRADE_DATA,
        );
        const named = this._nextUpgradePacket(reply, next, total);
        if (named === null) {
          resends += 1;
          if (resends > UPGRADE_PACKET_RESENDS) throw new Error(`数据包 ${next} 多次无有效响应`);
          continue;
        }
        resends = 0;
        if (named === 0) {
          log.info('固件传输完成');
          break;
        }
        next = named;
        onProgress(next / total, next, total);
        if (next % 10 === 0 || next === total - 1) log.info(`升级进度: ${next}/${total}`);
      }
      const ota = await this._command(
        BleProtocol.buildStartOta(image.length, BleProtocol.calcCRC16(image)),
        BleCommand.START_OTA,
        30_000,
      );
      if (ota && OtaUpgradeManager.parseOtaStartResponse(ota)) {
        log.info('✅ OTA升级启动成功，设备将重启');
        return true;
      }
      log.error('❌ OTA升级启动失败');
      return false;
    } catch (error) {
      log.error('❌ 固件升级失败 - ', error);
      return false;
    } finally {
      this._isUpgrading = false;
    }
  }

  /**
   * The packet the card names in its 0x89 reply; null when the reply is missing or unusable. The
   * firmware sends these replies with unreliable check bytes, so a reply whose check bytes fail
   * only counts as "complete" (0) after the last packet, and never names a packet past the end.
   */
  private _nextUpgradePacket(reply: CardReply | null, sent: number, total: number): number | null {
    if (!reply) {
      log.warn(`⚠️ 数据包 ${sent} 无响应`);
      return null;
    }
    if (reply.payload.length < 2) {
      log.warn('数据包响应错误');
      return null;
    }
    const named = reply.payload[0] | (reply.payload[1] << 8);
    if (named >= total) return null;
    if (!reply.crcOk && named === 0 && sent !== total - 1) return null;
    return named;
  }
}
