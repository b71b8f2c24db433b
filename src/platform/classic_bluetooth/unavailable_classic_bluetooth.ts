import { BroadcastStream } from '@/core/broadcast_stream';
import type { ClassicBluetooth, ClassicDevice, ClassicDiscovery, SerialConnection } from './classic_bluetooth';

export const CLASSIC_SERIAL_UNAVAILABLE = '经典蓝牙串口不可用，此版本无法连接仅支持经典蓝牙串口的设备';

/**
 * Where no classic serial stack is part of the build: made at once, it answers every call with the
 * same error, and a discovery ends at once with that error and no device. Opening the system's
 * Bluetooth settings is no classic-serial matter, so the platform may hand in its own way to do it.
 */
export class UnavailableClassicBluetooth implements ClassicBluetooth {
  readonly unavailableReason = CLASSIC_SERIAL_UNAVAILABLE;

  constructor(private readonly openSettings: (() => Promise<void>) | null = null) {}

  getBondState(_address: string): Promise<number> {
    return this.refuse();
  }

  bondDevice(_address: string): Promise<boolean> {
    return this.refuse();
  }

  getBondedDevices(): Promise<ClassicDevice[]> {
    return this.refuse();
  }

  startDiscovery(): ClassicDiscovery {
    const results = new BroadcastStream<never>();
    // The caller listens right after this returns: the error goes out on the next turn, then the end.
    const finished = Promise.resolve().then(() => {
      results.addError(new Error(this.unavailableReason));
      results.close();
    });
    return { results, finished, cancel: async () => {} };
  }

  openBluetoothSettings(): Promise<void> {
    return this.openSettings ? this.openSettings() : this.refuse();
  }

  connectSerial(_address: string): Promise<SerialConnection> {
    return this.refuse();
  }

  private refuse(): Promise<never> {
    return Promise.reject(new Error(this.unavailableReason));
  }
}
