import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { failed, type RetryRule, retrying, succeeded } from '@/core/retrying';
import { BleConnectionState } from '@/models/ble_connection_state';
import { type FirmwareInfo, OtaMethod } from '@/models/firmware_info';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import { hexText, latin1Bytes, u32le } from '@/utils/bytes';
import { errorText } from '@/utils/error_text';
import { BleProtocol } from '../ble_protocol';
import { BleOtaPacer, OTA_SPEED_LEVELS } from './ble_ota_pacer';
import type { FirmwareOtaStart } from './firmware_ota_start';
import { CMD, type FirmwareUpdateContext } from './firmware_update_context';
import { splitForWrites, versionDigits } from './firmware_update_helpers';
import { OtaUpgradeManager } from './ota_upgrade_manager';

const log = Log.tag('FirmwareUpdateService');

const PACKET_BYTES = OtaUpgradeManager.PACKET_SIZE;
/** A data packet: ten sends, the wait after each growing by 200 ms. */
const PACKET_RETRY: RetryRule = { attempts: 10, delayMs: (n) => 200 * n };
/** The file header: three sends, 500 ms then 1 s apart. */
const HEADER_RETRY: RetryRule = { attempts: 3, delayMs: (n) => (n === 1 ? 500 : 1000) };
/** A connection to the card again in the middle of the transfer: five tries, 3 s times the tries so far apart. */
const RECONNECT_RETRY: RetryRule = { attempts: 5, delayMs: (n) => 3000 * n };
const RECONNECT_RUNS = 5;
/** ATT header bytes of a write: a write carries at most MTU - 3 bytes. */
const ATT_OVERHEAD = 3;
/**
 * The card service writes its 0x91 authentication in one piece: on a link whose writes are
 * shorter the card is never authenticated, neither at the takeover nor again after a reconnection
 * in the middle of the transfer.
 */
const AUTH_FRAME_BYTES = BleProtocol.buildTimeAuth(new Uint8Array(14)).length;

/**
 * The image over the Bluetooth LE link: 0x88, a file header, numbered 240-byte data packets
 * written without waiting for a reply and paced by an adaptive speed level, a file tail, and
 * the start of the installation. A lost link is reconnected and the transfer goes on with the
 * packet it was at.
 */
export class FirmwareBleUpdate {
  /** The card's record while the transfer runs, to reconnect to it. */
  private _otaDevice: BleDeviceInfo | null = null;

  constructor(
    private readonly ctx: FirmwareUpdateContext,
    private readonly otaStart: FirmwareOtaStart,
    /** Keeps the packets at one speed level (measurements); adaptive from level 1 otherwise. */
    private readonly pacing?: { level: number; adaptive: boolean },
  ) {}

  async _startBluetoothOtaUpdate(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    try {
      if (!(await this._sendFirmwarePackets(firmware, image))) return false;
      log.info('✅ 固件数据已发送到设备缓冲区，准备启动 OTA...');
      if (!(await this.otaStart.run(firmware, image, OtaMethod.bluetooth))) return false;
      this.ctx.publish('completed', '更新完成，设备将重启', 1);
      return true;
    } catch (error) {
      this.ctx.publish('failed', '蓝牙OTA更新失败', 0, errorText(error));
      return false;
    }
  }

  private get linkUp(): boolean {
    return this.ctx.bluetooth.connectionState === BleConnectionState.connected;
  }

  /** The bytes one write may carry on the link in force; unbounded where the link reports no MTU. */
  private get writeRoom(): number {
    const mtu = this.ctx.bluetooth.connectedDevice?.bleDevice?.mtu;
    return mtu == null ? Number.POSITIVE_INFINITY : mtu - ATT_OVERHEAD;
  }

  private async _sendFirmwarePackets(firmware: FirmwareInfo, image: Uint8Array): Promise<boolean> {
    try {
      this.ctx.publish('preparing', '准备升级...', 0);
      this._otaDevice = this.ctx.bluetooth.connectedDevice;
      if (!this._otaDevice) throw new Error('没有连接的设备');
      const room = this.writeRoom;
      if (room < AUTH_FRAME_BYTES) {
        throw new Error(
          `蓝牙连接的MTU过小 (${room + ATT_OVERHEAD})，无法发送 ${AUTH_FRAME_BYTES} 字节的认证命令，请重新连接设备后再试`,
        );
      }
      const size = image.length;
      const count = Math.floor((size + PACKET_BYTES - 1) / PACKET_BYTES);
      this.ctx.publish('preparing', '启动升级模式...', 0);
      if (!(await this._sendStartUpgradeCommand(firmware.version, size))) throw new Error('启动升级模式失败');
      await Clock.delay(2000);
      this.ctx.publish('sendingHeader', '发送文件头...', 0);
      if (!(await this._sendFileHeaderWithResponse(size))) throw new Error('发送文件头失败或设备拒绝');
      await Clock.delay(50);
      this.ctx.publish('sendingData', '发送数据包...', 0);
      await this._sendDataPackets(firmware, image, count);
      this.ctx.publish('sendingTail', '发送文件尾...', 0.95);
      if (!(await this._sendFileTailWithResponse())) throw new Error('发送文件尾失败或设备拒绝');
      this.ctx.publish('sendingTail', '设备验证中...', 0.97);
      await Clock.delay(3000);
      this._otaDevice = null;
      return true;
    } catch (error) {
      log.error('发送固件失败 - ', error);
      this._otaDevice = null;
      this.ctx.publish('failed', '发送固件失败', 0, errorText(error));
      return false;
    }
  }

  private async _sendDataPackets(firmware: FirmwareInfo, image: Uint8Array, count: number): Promise<void> {
    const pacing = this.pacing;
    const pacer = pacing ? new BleOtaPacer(pacing.level, pacing.adaptive) : new BleOtaPacer();
    const size = image.length;
    let reconnectRuns = 0;
    let lastPercent = -1;
    for (let n = 0; n < count; n++) {
      const chunk = image.subarray(n * PACKET_BYTES, (n + 1) * PACKET_BYTES);
      const values = pacer.values;
      const outcome = await retrying(PACKET_RETRY, async (attempt) => {
        if (!this.linkUp) {
          if (reconnectRuns >= RECONNECT_RUNS) throw new Error(`蓝牙断开且重连失败（已尝试${RECONNECT_RUNS}次）`);
          this.ctx.publish('sendingData', `连接中断，重连中 (${reconnectRuns + 1}/${RECONNECT_RUNS})...`, n / count);
          await Clock.delay(8000 + 3000 * reconnectRuns);
          if (!(await this._attemptReconnectForOta(firmware.version, size))) {
            reconnectRuns += 1;
            // The reconnection did its own waiting: the next try goes on at once.
            return failed('no link', { atOnce: true });
          }
          await Clock.delay(2000);
          this.ctx.publish('sendingData', '已恢复连接，继续传输...', n / count);
          reconnectRuns += 1;
          pacer.afterReconnect();
        }
        if (attempt > 1) await Clock.delay(100);
        if (await this._sendDataPacket(n, chunk)) {
          reconnectRuns = 0;
          return succeeded(true);
        }
        if (attempt % 2 === 0) pacer.slowDown();
        return failed('not sent');
      });
      let sent = outcome.ok;
      // A last send that failed waits as each one before it did, before the final tries.
      if (!outcome.ok && outcome.failure === 'not sent') await Clock.delay(PACKET_RETRY.delayMs(PACKET_RETRY.attempts));
      if (!sent) {
        if (!this.linkUp && reconnectRuns < RECONNECT_RUNS) {
          await Clock.delay(10_000);
          if (await this._attemptReconnectForOta(firmware.version, size)) {
            await Clock.delay(2000);
            sent = await this._sendDataPacket(n, chunk);
            pacer.toSlowest();
          }
        }
        if (!sent) {
          await Clock.delay(1000);
          if (!(await this._sendDataPacket(n, chunk))) {
            throw new Error(`发送数据包 ${n} 失败（已重试${PACKET_RETRY.attempts}次+最终尝试）`);
          }
          pacer.toSlowest();
        }
      }
      const done = n + 1;
      await pacer.afterPacket(values, done, count);
      const percent = Math.floor((done * 100) / count);
      if (percent > lastPercent) {
        this.ctx.publish('sendingData', `发送中 ${percent}% · ${OTA_SPEED_LEVELS[pacer.level].label}`, done / count);
        lastPercent = percent;
      }
      if (done % 500 === 0 || done === count) {
        log.info(`已发送 ${done}/${count} 个数据包 (Level ${pacer.level})`);
      }
    }
  }

  private async _sendDataPacket(index: number, chunk: Uint8Array): Promise<boolean> {
    try {
      const payload = new Uint8Array(2 + PACKET_BYTES);
      payload[0] = index & 0xff;
      payload[1] = (index >>> 8) & 0xff;
      // A short last chunk goes out padded with zero bytes.
      payload.set(chunk.subarray(0, PACKET_BYTES), 2);
      const frame = BleProtocol.buildFrame(CMD.upgradeData, payload);
      if (!this.linkUp) {
        log.warn(`❌ 蓝牙已断开，无法发送数据包 ${index}`);
        return false;
      }
      // The 247-byte frame goes in as many writes as the link's MTU needs; the card reads its
      // frames by their length byte. The writes are issued together, so that no command of another
      // caller (the keep-alive's battery read) is written between two pieces of one frame.
      const pieces = splitForWrites(frame, this.writeRoom);
      const written = await Promise.all(pieces.map((p) => this.ctx.bluetooth.sendAuralinthCardCommand(p)));
      if (written.every(Boolean)) return true;
      log.warn(`❌ 数据包 ${index} 发送失败`);
      return false;
    } catch {
      return false;
    }
  }

  private async _sendStartUpgradeCommand(version: string, size: number): Promise<boolean> {
    try {
      const digits = latin1Bytes(versionDigits(version));
      const frame = BleProtocol.buildFrame(CMD.startUpgrade, [...digits, ...u32le(size)]);
      log.info(`0x88 ${hexText(frame, ' ')}`);
      const reply = await this.ctx.card.sendCommandWithResponse(frame, CMD.startUpgrade, 3000);
      if (reply == null) {
        log.warn('⚠️ 未收到0x88响应，尝试继续执行...');
        return true;
      }
      if (reply.length >= 2 && reply[1] !== 0) {
        log.error('❌ 设备拒绝进入升级模式');
        return false;
      }
      log.info('✅ 设备确认进入升级模式');
      return true;
    } catch {
      log.warn('⚠️ 未收到0x88响应，尝试继续执行...');
      return true;
    }
  }

  private async _sendFileHeaderWithResponse(size: number): Promise<boolean> {
    const frame = BleProtocol.buildFrame(CMD.upgradeData, [0x01, ...u32le(size)]);
    const outcome = await retrying(HEADER_RETRY, async (attempt) => {
      const of = `${attempt}/${HEADER_RETRY.attempts}`;
      const reply = await this.ctx.card.sendCommandWithResponse(frame, CMD.upgradeData, 4000 + attempt * 1000);
      if (reply == null) {
        log.warn(`⚠️ 未收到文件头包应答 (尝试 ${of})`);
        return failed('no reply');
      }
      if (reply.length >= 3 && reply[0] === 0 && reply[2] !== 0) {
        log.error(`❌ 设备拒绝接收固件 (尝试 ${of})`);
        return failed('refused');
      }
      if (reply.length >= 3 && reply[0] !== 0) log.info('文件头包响应格式不明确，假定成功');
      await Clock.delay(100);
      return succeeded(true);
    });
    if (outcome.ok) return true;
    if (outcome.failure === 'refused') return false;
    log.warn('⚠️ 所有尝试都未收到响应，尝试继续执行...');
    return true;
  }

  private async _sendFileTailWithResponse(): Promise<boolean> {
    const reply = await this.ctx.card.sendCommandWithResponse(
      BleProtocol.buildFrame(CMD.upgradeData),
      CMD.upgradeData,
      5000,
    );
    if (reply == null) {
      log.warn('⚠️ 未收到文件尾包应答，继续执行...');
      return true;
    }
    if (reply.length >= 3 && reply[0] === 2 && reply[2] !== 0) {
      log.error('❌ 设备验证文件失败');
      return false;
    }
    return true;
  }

  private async _attemptReconnectForOta(version: string, size: number): Promise<boolean> {
    try {
      const device = this._otaDevice;
      if (!device) {
        log.error('❌ 没有保存的设备信息');
        return false;
      }
      await Clock.delay(8000);
      const connected = await retrying(RECONNECT_RETRY, async (attempt) => {
        try {
          if (await this.ctx.bluetooth.connect(device)) return succeeded(true);
        } catch (error) {
          log.warn(`重连失败 (尝试 ${attempt}/${RECONNECT_RETRY.attempts}) - `, error);
        }
        return failed(false);
      });
      if (!connected.ok) {
        log.error('❌ 所有重连尝试都失败了');
        return false;
      }
      await Clock.delay(4000);
      await this.ctx.card.syncWithConnectedDevice(device);
      await Clock.delay(3000);
      if (!(await this._sendStartUpgradeCommand(version, size))) {
        log.error('❌ 重新进入升级模式失败');
        return false;
      }
      await Clock.delay(4000);
      return true;
    } catch (error) {
      log.error('重连失败 - ', error);
      return false;
    }
  }
}
