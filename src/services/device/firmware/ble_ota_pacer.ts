import { Clock } from '@/core/clock';
import { Log } from '@/core/log';

const log = Log.tag('FirmwareUpdateService');

export interface OtaSpeedLevel {
  label: string;
  /** Pause after every packet. */
  packetPauseMs: number;
  /** Packets per group. */
  group: number;
  /** Pause after every group. */
  groupPauseMs: number;
}

/** The speed levels of the Bluetooth firmware packets, fastest first. */
export const OTA_SPEED_LEVELS: readonly OtaSpeedLevel[] = [
  { label: '快速', packetPauseMs: 18, group: 10, groupPauseMs: 200 },
  { label: '中快', packetPauseMs: 22, group: 10, groupPauseMs: 300 },
  { label: '中速', packetPauseMs: 30, group: 10, groupPauseMs: 400 },
  { label: '中慢', packetPauseMs: 35, group: 10, groupPauseMs: 500 },
  { label: '慢速', packetPauseMs: 40, group: 10, groupPauseMs: 600 },
  { label: '较慢', packetPauseMs: 50, group: 10, groupPauseMs: 700 },
];
export const OTA_START_LEVEL = 1;
export const OTA_SLOWEST_LEVEL = OTA_SPEED_LEVELS.length - 1;
/** Trouble-free groups at one level before the transfer speeds up by one level. */
const GROUPS_BEFORE_SPEED_UP = 30;
/** Every so many packets the card gets a longer breathing pause. */
export const OTA_BREATHING_EVERY = 50;
export const OTA_BREATHING_PAUSE_MS = 800;

/**
 * The adaptive pacing of the data packets: slower after failed writes, one level faster again
 * after a long run without trouble. `adaptive: false` keeps one level throughout (measurements).
 */
export class BleOtaPacer {
  private _level: number;
  private sinceGroupPause = 0;
  private groupPausesAtLevel = 0;

  constructor(
    level = OTA_START_LEVEL,
    private readonly adaptive = true,
  ) {
    this._level = level;
  }

  get level(): number {
    return this._level;
  }

  get values(): OtaSpeedLevel {
    return OTA_SPEED_LEVELS[this._level];
  }

  /** After every second failed write of one packet. */
  slowDown(): void {
    if (!this.adaptive || this._level >= OTA_SLOWEST_LEVEL) return;
    this._level += 1;
    this.groupPausesAtLevel = 0;
    log.info(`📉 降速到 Level ${this._level} (${this.values.packetPauseMs}ms)`);
  }

  /** The slowest level after trouble the retries could not cure. */
  toSlowest(): void {
    if (this.adaptive) this._level = OTA_SLOWEST_LEVEL;
  }

  /** After a reconnection: the slowest level, counting afresh. */
  afterReconnect(): void {
    this.sinceGroupPause = 0;
    this.groupPausesAtLevel = 0;
    this.toSlowest();
  }

  /** The waits after a packet has gone out, with the values taken before it was sent. */
  async afterPacket(values: OtaSpeedLevel, done: number, count: number): Promise<void> {
    await Clock.delay(values.packetPauseMs);
    this.sinceGroupPause += 1;
    if (this.sinceGroupPause >= values.group) {
      await Clock.delay(values.groupPauseMs);
      this.groupPausesAtLevel += 1;
      if (this.adaptive && this.groupPausesAtLevel >= GROUPS_BEFORE_SPEED_UP && this._level > 0) {
        this._level -= 1;
        this.groupPausesAtLevel = 0;
        log.info(`📈 谨慎加速到 Level ${this._level}`);
      }
      this.sinceGroupPause = 0;
    }
    if (done % OTA_BREATHING_EVERY === 0) {
      log.info(`已发送 ${done}/${count}，暂停 ${OTA_BREATHING_PAUSE_MS}ms`);
      await Clock.delay(OTA_BREATHING_PAUSE_MS);
    }
  }
}
