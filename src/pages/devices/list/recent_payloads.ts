import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import { BleProtocol } from '@/services/device/ble_protocol';

const log = Log.tag('DeviceListPage');

export const RECENT_PAYLOADS = 10;

/** What the tab keeps of a received payload: its size and command, never its bytes (settings replies carry secrets). */
export interface PayloadSummary {
  length: number;
  command: number | null;
}

const commandCode = (command: number | null) => (command == null ? '-' : `0x${command.toString(16).padStart(2, '0')}`);

/** The last payloads the link delivered; a notifier of its own so that a busy link redraws only its strip. */
export class RecentPayloads extends ChangeNotifier {
  items: PayloadSummary[] = [];
  private unlogged: PayloadSummary[] = [];

  add(item: PayloadSummary): void {
    this.items = [...this.items.slice(-(RECENT_PAYLOADS - 1)), item];
    this.notifyListeners();
  }

  /** Raw payloads are counted, never shown: Wi-Fi, FTP and authentication replies carry secrets. */
  received(bytes: Uint8Array): void {
    const command = bytes.length > 0 ? BleProtocol.parseFrame(bytes).command : null;
    const payload = { length: bytes.length, command };
    // The payloads of one burst share a log line: a long file list comes as hundreds of them at once.
    if (this.unlogged.push(payload) === 1) void Promise.resolve().then(() => this.logBurst());
    if (!this.disposed) this.add(payload);
  }

  private logBurst(): void {
    const burst = this.unlogged;
    this.unlogged = [];
    const codes = [...new Set(burst.map((p) => commandCode(p.command)))].join(', ');
    if (burst.length === 1) log.debug(`收到数据: ${burst[0].length} 字节, 命令 ${codes}`);
    else log.debug(`收到数据: ${burst.length} 包, 共 ${burst.reduce((n, p) => n + p.length, 0)} 字节, 命令 ${codes}`);
  }
}
