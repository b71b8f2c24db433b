import type { Subscription } from '@/core/broadcast_stream';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { ConnectionResult, ConnectionResultType } from '@/models/connection_result';
import type { BleDeviceInfo } from '@/platform/ble/ble_device_info';
import {
  type ClassicBluetooth,
  ClassicBondState,
  type SerialConnection,
} from '@/platform/classic_bluetooth/classic_bluetooth';
import { errorText, namedErrorText } from '@/utils/error_text';
import { DeviceNameRules } from './device_name_rules';

const log = Log.tag('BluetoothService');

const AUDIO_DEVICE_MESSAGE = '此设备为音频设备(耳机/音箱)，请在系统蓝牙设置中连接后使用';
const CLASSIC_FAILURE_MESSAGE =
  '连接失败，请确保:\n1. 设备已开启并在附近\n2. 设备支持串口通信(SPP)\n3. 没有其他应用正在连接该设备';

const SppErrorType = {
  none: 'none',
  timeout: 'timeout',
  socketError: 'socketError',
  connectionRefused: 'connectionRefused',
  hostDown: 'hostDown',
  other: 'other',
} as const;
type SppErrorType = (typeof SppErrorType)[keyof typeof SppErrorType];

interface SppConnectionResult {
  success: boolean;
  connection?: SerialConnection;
  error?: string;
  errorType: SppErrorType;
}

interface ConnectionAttemptError {
  label: string;
  error: string;
  type: SppErrorType;
}

/** The outcome of the BLE attempt that a dual-mode device gets when its serial attempts fail. */
export interface BleFallbackAttempt {
  success: boolean;
  result?: ConnectionResult;
  error?: string;
}

/** What `ClassicSerialLink.open` reached. */
export interface ClassicLinkOutcome {
  result: ConnectionResult;
  /** The serial connection that is now open, when the link was made over SPP. */
  connection?: SerialConnection;
  /** The link was made over BLE instead; that path has already taken the link over. */
  viaBle?: boolean;
}

/** What the owner of an attached serial connection hears from it. */
export interface SerialLinkHandlers {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  /** The peer closed or the link was lost (not called after `close` or `forget`). */
  onClosed(): void;
}

/**
 * The classic Bluetooth serial (SPP) link to a recording device: pairing when needed, the ladder
 * of connection attempts with their own time-outs, telling an audio accessory from a failed
 * device, and the one open serial connection.
 */
export class ClassicSerialLink {
  private _connection: SerialConnection | null = null;
  private _inputSub: Subscription | null = null;

  constructor(private readonly _classic: ClassicBluetooth) {}

  /** Whether a serial connection is attached. */
  get isOpen(): boolean {
    return this._connection !== null;
  }

  /**
   * Pairs an unbonded device, then tries SPP with growing time-outs (a newly paired device gets one
   * more try, a dual-mode device the BLE fallback), and when every attempt failed decides whether
   * the system already holds the device (a headset) or it is an audio accessory. Never throws.
   */
  async open(device: BleDeviceInfo, tryBle: (() => Promise<BleFallbackAttempt>) | null): Promise<ClassicLinkOutcome> {
    const address = device.deviceId;
    let bondState = await this._readBondState(address);
    let newlyPaired = false;
    if (bondState !== ClassicBondState.bonded) {
      if (await this._bondDevice(address)) {
        await Clock.delay(2000);
        bondState = await this._readBondState(address);
        newlyPaired = true;
      }
    }

    const errors: ConnectionAttemptError[] = [];
    const attempt = async (label: string, seconds: number): Promise<SppConnectionResult> => {
      const result = await this._trySppConnection(address, seconds);
      if (!result.success) errors.push({ label, error: result.error ?? '', type: result.errorType });
      return result;
    };

    let spp = await attempt('SPP(1)', 8);
    if (!spp.success) {
      await Clock.delay(1000);
      spp = await attempt('SPP(2)', 10);
    }
    if (!spp.success && newlyPaired) {
      await Clock.delay(2000);
      spp = await attempt('SPP(3-新配对)', 12);
    }
    if (!spp.success && tryBle) {
      const ble = await tryBle();
      if (ble.success && ble.result) return { result: ble.result, viaBle: true };
      errors.push({ label: 'BLE', error: ble.error ?? '', type: SppErrorType.other });
    }
    if (!spp.success) {
      await Clock.delay(500);
      spp = await attempt('SPP(5-最终)', 15);
    }

    if (spp.success && spp.connection) {
      return { result: ConnectionResult.succeeded(), connection: spp.connection };
    }

    for (const e of errors) log.warn(`❌ ${e.label} 失败 - ${e.error} (${e.type})`);
    const viaSystem = await this._checkDeviceConnectedViaSystem(address);
    bondState = await this._readBondState(address);
    const isAudio = this._isLikelyAudioDevice(device.deviceName, errors);

    if (viaSystem || (newlyPaired && isAudio)) return { result: ConnectionResult.succeeded() };
    if (bondState === ClassicBondState.bonded && isAudio) {
      return { result: new ConnectionResult(false, ConnectionResultType.audioDevice, AUDIO_DEVICE_MESSAGE) };
    }
    return { result: ConnectionResult.failed(CLASSIC_FAILURE_MESSAGE) };
  }

  /** Takes the connection as the open link and passes its input on until it ends. */
  attach(connection: SerialConnection, handlers: SerialLinkHandlers): void {
    this._inputSub?.cancel();
    this._connection = connection;
    this._inputSub = connection.input.listen(handlers.onData, handlers.onError);
    void connection.inputClosed.then(() => {
      if (this._connection !== connection) return;
      this._inputSub?.cancel();
      this._inputSub = null;
      this._connection = null;
      handlers.onClosed();
    });
  }

  /** Writes to the open connection; false when none is open. */
  async write(bytes: Uint8Array): Promise<boolean> {
    const connection = this._connection;
    if (!connection) return false;
    await connection.write(bytes);
    return true;
  }

  /** Stops listening to the input, then forgets the connection (so its end is no drop) and closes it. */
  async close(): Promise<void> {
    this._inputSub?.cancel();
    this._inputSub = null;
    const connection = this._connection;
    this._connection = null;
    if (connection) await connection.close();
  }

  /** Lets go of the connection without closing it. */
  forget(): void {
    this._connection = null;
  }

  dispose(): void {
    this._inputSub?.cancel();
  }

  private async _readBondState(address: string): Promise<number> {
    try {
      return await this._classic.getBondState(address);
    } catch {
      return ClassicBondState.unknown;
    }
  }

  private async _trySppConnection(address: string, seconds: number): Promise<SppConnectionResult> {
    const pending = Promise.resolve().then(() => this._classic.connectSerial(address));
    const timedOut = Symbol('timeout');
    let expire!: () => void;
    const guard = new Promise<typeof timedOut>((resolve) => {
      expire = () => resolve(timedOut);
    });
    const timer = Clock.timeout(seconds * 1000, () => expire());
    try {
      const outcome = await Promise.race([pending, guard]);
      if (outcome === timedOut) {
        // A connection that opens after we gave up must not stay open unowned.
        pending.then((late) => late.close()).catch(() => {});
        return { success: false, error: `连接超时(${seconds}s)`, errorType: SppErrorType.timeout };
      }
      return { success: true, connection: outcome, errorType: SppErrorType.none };
    } catch (error) {
      const text = `${namedErrorText(error)} ${errorText(error)}`;
      if (text.includes('BluetoothSocketException')) {
        if (text.includes('Connection refused')) {
          return { success: false, error: '连接被拒绝', errorType: SppErrorType.connectionRefused };
        }
        if (text.includes('Host is down')) {
          return { success: false, error: '设备无响应', errorType: SppErrorType.hostDown };
        }
        return { success: false, error: '蓝牙Socket错误（设备可能不支持SPP）', errorType: SppErrorType.socketError };
      }
      if (text.includes('connect failed')) {
        return { success: false, error: '连接失败', errorType: SppErrorType.socketError };
      }
      return { success: false, error: errorText(error), errorType: SppErrorType.other };
    } finally {
      timer.cancel();
    }
  }

  private async _bondDevice(address: string): Promise<boolean> {
    try {
      if ((await this._classic.bondDevice(address)) !== true) return false;
      for (let i = 0; i < 30; i++) {
        await Clock.delay(1000);
        const state = await this._classic.getBondState(address);
        if (state === ClassicBondState.bonded) return true;
        if (state === ClassicBondState.none) return false;
      }
      return false;
    } catch (error) {
      log.warn('配对失败 - ', error);
      return false;
    }
  }

  private async _checkDeviceConnectedViaSystem(address: string): Promise<boolean> {
    try {
      const look = async () =>
        (await this._classic.getBondedDevices()).some((d) => d.address === address && d.isConnected);
      if (await look()) return true;
      await Clock.delay(500);
      return await look();
    } catch {
      return false;
    }
  }

  private _isLikelyAudioDevice(name: string, errors: ConnectionAttemptError[]): boolean {
    const spp = errors.filter((e) => e.label.startsWith('SPP'));
    const socket = spp.filter(
      (e) => e.type === SppErrorType.socketError || e.type === SppErrorType.connectionRefused,
    ).length;
    const allSocketFailures = spp.length >= 1 && spp.length === socket;
    return allSocketFailures && (DeviceNameRules.isAudioDevice(name) || spp.length >= 2);
  }
}
