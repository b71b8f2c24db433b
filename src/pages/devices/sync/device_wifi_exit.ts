import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { AuralinthCardState } from '@/models/auralinth_card_state';
import type { WifiControl } from '@/platform/wifi/wifi_control';

const log = Log.tag('DeviceSync');

export const CLOSE_WIFI_TIMEOUT_MS = 3000;

/** What leaving needs of the card service. */
export interface WifiCard {
  readonly state: AuralinthCardState;
  setWifi(on: boolean): Promise<boolean>;
}

export interface DeviceWifiExitDeps {
  /** The card service the page works with, when it has one. */
  card: () => WifiCard | null;
  wifi: Pick<WifiControl, 'routeTrafficOverWifi'>;
  ftp: { disconnect(): Promise<void> };
  /** Whether the Bluetooth link is up (for the log only). */
  bluetoothLinked?: () => boolean;
}

/**
 * The way off a recording card's access point: stop forcing traffic over Wi-Fi and switch the
 * card's access point off over Bluetooth, waiting for the card no longer than the time-out.
 */
export class DeviceWifiExit {
  constructor(private readonly deps: DeviceWifiExitDeps) {}

  /** True when the card confirmed; false when it is not linked, does not answer in time, or fails. Never throws. */
  async closeDeviceWifi(timeoutMs = CLOSE_WIFI_TIMEOUT_MS): Promise<boolean> {
    await this.restoreRouting();
    try {
      const card = this.deps.card();
      if (
        card == null ||
        card.state === AuralinthCardState.disconnected ||
        card.state === AuralinthCardState.connecting
      ) {
        if (this.deps.bluetoothLinked?.() === false) log.info('📡 蓝牙已断开，无法发送关闭WiFi命令');
        return false;
      }
      let timer: { cancel(): void } | null = null;
      const expired = new Promise<'timeout'>((resolve) => {
        timer = Clock.timeout(timeoutMs, () => resolve('timeout'));
      });
      const answer = await Promise.race([card.setWifi(false), expired]).finally(() => timer?.cancel());
      if (answer === 'timeout') {
        log.warn('📡 关闭WiFi命令超时');
        return false;
      }
      return answer;
    } catch (error) {
      log.warn('📡 关闭WiFi失败（已忽略）: ', error);
      return false;
    }
  }

  /** Everything before an upload: FTP closed, the card's access point off, normal routing. */
  async leave(): Promise<void> {
    void this.deps.ftp.disconnect().catch((error) => log.warn('FTP 断开失败: ', error));
    await this.closeDeviceWifi(CLOSE_WIFI_TIMEOUT_MS);
    await this.restoreRouting();
  }

  private async restoreRouting(): Promise<void> {
    try {
      await this.deps.wifi.routeTrafficOverWifi(false);
      log.info('📶 ✅ 已恢复正常网络路由');
    } catch (error) {
      log.warn('📶 ⚠️ 恢复网络路由失败: ', error);
    }
  }
}
