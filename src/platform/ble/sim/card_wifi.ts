/**
 * The card's Wi-Fi side: its access point, in range of a simulated phone Wi-Fi only while 0x87
 * has switched it on, and the firmware update from a file uploaded to its FTP server (0x90 with
 * mode AA). Its FTP readouts (0x03 to 0x06) report whatever `options.ftp` says: tests point them
 * at the loopback FTP peer.
 */
import { Clock } from '@/core/clock';
import { readU16le, readU32be } from '@/utils/bytes';
import type { SimulatedAccessPoint } from '../../wifi/simulated_wifi_control';
import { crc16Modbus } from './card_bytes';
import type { CardSimulator } from './card_simulator';

const WIFI_OTA_MODE = 0xaa;
/** Verdicts of a Wi-Fi update: accepted, CRC, size, no file. */
export const WifiOtaCode = { accepted: 0, crc: 1, size: 2, missing: 3 } as const;

/** What the phone's Wi-Fi sees of the card: its access point while it is switched on. */
export function cardAccessPoint(card: CardSimulator): () => SimulatedAccessPoint[] {
  return () => (card.wifiOn && card.poweredOn ? [{ ...card.options.wifi }] : []);
}

export interface WifiOtaOptions {
  /** The "audio.bin" its FTP server holds, or null. */
  uploadedFile: () => Uint8Array | null;
  /** Leaves 0x90 unanswered (the update still runs). */
  silent?: boolean;
}

/**
 * Teaches the card the Wi-Fi update: 0x90 AA 01, size BE32, CRC LE16 checks the uploaded file,
 * answers with a verdict code and, when accepted, restarts into the next firmware version.
 * Other 0x90 forms go to the answer in place before.
 */
export function installWifiOta(card: CardSimulator, options: WifiOtaOptions): void {
  const previous = card.handlerFor(0x90);
  card.setHandler(0x90, (c, f) => {
    const p = f.payload;
    if (p[0] !== WIFI_OTA_MODE || p.length < 8) {
      previous?.(c, f);
      return;
    }
    const size = readU32be(p, 2);
    const crc = readU16le(p, 6);
    const file = options.uploadedFile();
    let code: number = WifiOtaCode.accepted;
    if (file == null) code = WifiOtaCode.missing;
    else if (file.length !== size) code = WifiOtaCode.size;
    else if (crc16Modbus(file) !== crc) code = WifiOtaCode.crc;
    if (!options.silent) c.reply(0x90, [code], f.channel);
    if (code !== WifiOtaCode.accepted || file == null) return;
    c.installedImage = Uint8Array.from(file);
    Clock.timeout(c.options.replyDelayMs + 500, () => {
      c.firmwareVersion = c.options.nextFirmwareVersion;
      c.dropLink();
    });
  });
}
