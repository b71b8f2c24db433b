import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { type FirmwareInfo, OtaMethod } from '@/models/firmware_info';
import { hexText, u32be } from '@/utils/bytes';
import { errorText } from '@/utils/error_text';
import { BleProtocol } from '../ble_protocol';
import { CMD, type FirmwareUpdateContext } from './firmware_update_context';
import { isSameVersion } from './firmware_update_helpers';

const log = Log.tag('FirmwareUpdateService');

const REBOOT_WAIT_MS = 15_000;
/** With no verdict from the card, how often and how far apart it is looked for after its restart. */
const RESULT_CHECKS = 12;
const RESULT_CHECK_PAUSE_MS = 10_000;

const WIFI_OTA_REASONS: Record<number, string> = {
  1: 'CRC校验失败 - 设备计算的CRC与发送的CRC不匹配',
  2: '文件大小不匹配 - 设备上的文件大小与声明的不符',
  3: '文件不存在 - 设备上找不到 audio.bin 文件',
  4: '固件格式错误 - 固件文件格式不被支持',
  5: '设备忙 - 设备正在执行其他操作',
};

/** How each method starts the installation and reports it. */
const METHODS = {
  [OtaMethod.bluetooth]: {
    mode: 0x11,
    startProgress: 0.98,
    rebootProgress: 0.99,
    failedMessage: '启动OTA失败',
    failedLog: '启动OTA失败 - ',
  },
  [OtaMethod.wifi]: {
    mode: 0xaa,
    startProgress: 0.96,
    rebootProgress: 0.98,
    failedMessage: '启动WiFi OTA失败',
    failedLog: '启动WiFi OTA失败 - ',
  },
} as const;

/**
 * The end of both transfer methods: 0x90 with the image's size and CRC, the card's verdict, the
 * disconnection and the wait for the restart.
 */
export class FirmwareOtaStart {
  constructor(private readonly ctx: FirmwareUpdateContext) {}

  /** True when the update counts as done; false (with `failed` published) otherwise. */
  async run(firmware: FirmwareInfo, image: Uint8Array, method: OtaMethod): Promise<boolean> {
    const m = METHODS[method];
    try {
      this.ctx.publish('startingOta', '启动OTA升级...', m.startProgress);
      const crc = BleProtocol.calcCRC16(image);
      const frame = BleProtocol.buildFrame(CMD.startOta, [
        m.mode,
        0x01,
        ...u32be(image.length),
        crc & 0xff,
        (crc >>> 8) & 0xff,
      ]);
      if (method === OtaMethod.wifi) {
        log.info(
          `CRC 0x${crc.toString(16)} / 服务器 0x${firmware.fileCrc.toString(16)} ${crc === firmware.fileCrc ? '一致' : '不一致'}`,
        );
      } else {
        log.info(`0x90 size=${image.length} crc=0x${crc.toString(16)} ${hexText(frame, ' ')}`);
      }
      const reply = await this._sendStartOta(frame);
      const confirmed = this._readOtaVerdict(reply, image.length, crc, firmware, method === OtaMethod.wifi);
      await Clock.delay(500);
      await this.ctx.bluetooth.disconnect();
      return await this._awaitVerdict(firmware, confirmed, m.rebootProgress);
    } catch (error) {
      log.error(m.failedLog, error);
      this.ctx.publish('failed', m.failedMessage, 0, errorText(error));
      return false;
    }
  }

  /**
   * 0x90 and its reply. A card that restarts at once may leave with the link before it answers:
   * the command did reach it, so a failed retry counts as no reply, not as a refusal.
   */
  private async _sendStartOta(frame: Uint8Array): Promise<Uint8Array | null> {
    try {
      return await this.ctx.card.sendCommandWithResponse(frame, CMD.startOta, 15_000);
    } catch (error) {
      log.warn('⚠️ OTA启动命令未得到应答 - ', error);
      return null;
    }
  }

  /** True when the card accepted 0x90 in so many words; throws when it refused. */
  private _readOtaVerdict(
    reply: Uint8Array | null,
    size: number,
    crc: number,
    firmware: FirmwareInfo,
    wifi: boolean,
  ): boolean {
    if (reply == null) {
      log.warn('⚠️ 未收到OTA启动应答，等待设备重启后确认版本...');
      return false;
    }
    const code = reply.length === 0 ? 255 : reply[0];
    if (code === 0) {
      log.info('✅ 设备接受OTA升级');
      return true;
    }
    if (code === 255) {
      log.warn('⚠️ OTA启动应答为空，等待设备重启后确认版本...');
      return false;
    }
    if (wifi) {
      const reason = WIFI_OTA_REASONS[code] ?? '未知错误';
      log.error(`❌ 设备拒绝OTA (错误码: ${code} - ${reason})`);
      log.error(`检查固件文件是否完整上传到设备; audio.bin 应为 ${size} 字节; 确认固件版本是否兼容当前设备`);
      throw new Error(`设备拒绝OTA升级 (错误码: ${code} - ${reason})`);
    }
    log.error(
      `❌ 设备拒绝OTA size=${size} crc=0x${crc.toString(16)} fileCrc=0x${firmware.fileCrc.toString(16)} code=${code}`,
    );
    if (code === 1) {
      log.error(
        'CRC不匹配 - 数据传输可能有丢包; 文件大小不匹配 - 接收的数据量与声明的不符; 固件格式不正确 - 固件文件可能损坏',
      );
    }
    throw new Error(`设备拒绝OTA升级 (错误码: ${code})`);
  }

  /**
   * Waits for the restart. The update counts as done when the card accepted 0x90 in so many
   * words, or when it comes back afterwards reporting the new version, one that differs from the
   * version it had before the update (a card that comes back unchanged proves nothing, also when
   * the same version was installed again); otherwise it has failed.
   */
  private async _awaitVerdict(firmware: FirmwareInfo, confirmed: boolean, progress: number): Promise<boolean> {
    this.ctx.publish('waitingReboot', '设备升级中，请等待设备自动关闭后重新手动开机...', progress);
    await Clock.delay(REBOOT_WAIT_MS);
    if (confirmed) return true;
    const { device, version: before } = this.ctx.started;
    let unchanged = false;
    for (let check = 1; device != null && check <= RESULT_CHECKS; check++) {
      try {
        if (await this.ctx.bluetooth.connect(device)) {
          await this.ctx.card.syncWithConnectedDevice(device);
          const version = this.ctx.card.firmwareVersion;
          log.info(`设备重新连接，版本 ${version ?? '未知'}`);
          if (version != null) {
            unchanged = before != null && isSameVersion(version, before);
            if (!unchanged && isSameVersion(version, firmware.version)) return true;
            break;
          }
        }
      } catch (error) {
        log.warn('重新连接设备失败 - ', error);
      }
      await Clock.delay(RESULT_CHECK_PAUSE_MS);
    }
    log.error('❌ 设备未确认升级，也未报告新版本');
    this.ctx.publish(
      'failed',
      '升级结果未确认',
      0,
      unchanged
        ? '设备未确认安装新固件，重新连接后的版本与升级前相同，请检查设备'
        : '设备未确认安装新固件，也未以新版本重新连接，请检查设备',
    );
    return false;
  }
}
