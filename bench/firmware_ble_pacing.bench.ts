/**
 * Firmware over Bluetooth: the time a 1 MB image takes through FirmwareUpdateService to the
 * simulated card, counted on a fake clock (the pacing waits are the whole cost; the radio is
 * in-process). Each fixed pacing level is shown beside the figure its table gives (packets × packet
 * pause + groups × group pause + fifties × 800 ms), and the adaptive run the service really makes
 * (from level 1, one level faster after 30 trouble-free groups).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { FirmwareInfo } from '@/models/firmware_info';
import { SimulatedBleCentral } from '@/platform/ble/simulated_ble_central';
import { ScriptedClassicBluetooth } from '@/platform/classic_bluetooth/scripted_classic_bluetooth';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ScriptedBluetoothPermissions } from '@/platform/permissions/scripted_bluetooth_permissions';
import { BleProtocol } from '@/services/device/ble_protocol';
import { BluetoothService } from '@/services/device/bluetooth_service';
import { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import {
  OTA_BREATHING_EVERY,
  OTA_BREATHING_PAUSE_MS,
  OTA_SPEED_LEVELS,
} from '@/services/device/firmware/ble_ota_pacer';
import { FirmwareUpdateService } from '@/services/device/firmware/firmware_update_service';
import { HttpService } from '@/services/net/http_service';
import { fakeDeviceSecrets } from '../testing/card_fixtures/fake_auth_table';
import { CardSimulator, simulatedCardInfo } from '../testing/card_simulator';

interface FakeClock {
  now: number;
  tickAsync(ms: number): Promise<number>;
  uninstall(): void;
}
const FakeTimers = createRequire(__filename)('@sinonjs/fake-timers') as {
  install(options: { toFake: string[] }): FakeClock;
};

const IMAGE_BYTES = 1024 * 1024;
const PACKETS = Math.ceil(IMAGE_BYTES / 240);
const realImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

function image(): Uint8Array {
  const out = new Uint8Array(IMAGE_BYTES);
  for (let i = 0; i < out.length; i++) out[i] = (i * 131 + 7) & 0xff;
  return out;
}

/** The data phase of one update on the fake clock, in milliseconds. */
async function measure(bytes: Uint8Array, pacing?: { level: number; adaptive: boolean }): Promise<number> {
  const root = mkdtempSync(path.join(tmpdir(), 'fw-bench-'));
  const clock = FakeTimers.install({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const fs = new NodeFileSystem(root);
    const central = new SimulatedBleCentral('on');
    const card = new CardSimulator({ firmwareVersion: '102', nextFirmwareVersion: '103' });
    central.addPeripheral(card, { delayMs: 10 });
    const bluetooth = BluetoothService.create({
      bleCentral: central,
      classicBluetooth: new ScriptedClassicBluetooth(),
      bluetoothPermissions: new ScriptedBluetoothPermissions(),
    });
    const cardService = AuralinthCardService.create({ fileSystem: fs, secrets: fakeDeviceSecrets() });
    const http = HttpService.create({ writeFile: (p, b) => fs.writeFile(p, b) });
    // The image comes from the download step as it would from the server.
    http.downloadFile = async (_url, file) => {
      await fs.writeFile(file, bytes);
      return { statusCode: 200, data: null, headers: {} };
    };
    const service = FirmwareUpdateService.create({
      bluetooth,
      card: cardService,
      http,
      fileSystem: fs,
      otaPacing: pacing,
    });
    const run = async <T>(work: Promise<T>): Promise<T> => {
      let done = false;
      const settled = work.finally(() => {
        done = true;
      });
      while (!done) {
        await clock.tickAsync(100);
        await realImmediate();
      }
      return settled;
    };
    const info = simulatedCardInfo(central, card);
    await run(bluetooth.connect(info));
    await run(cardService.syncWithConnectedDevice(bluetooth.connectedDevice!));
    let start = 0;
    let end = 0;
    service.addListener(() => {
      const p = service.currentProgress;
      if (p.stage === 'sendingData' && start === 0) start = Clock.now();
      if (p.stage === 'sendingTail' && end === 0) end = Clock.now();
    });
    const firmware = new FirmwareInfo(1, '1.0.3', 1, bytes.length, BleProtocol.calcCRC16(bytes));
    if (!(await run(service.startUpdate(firmware, 'bluetooth')))) {
      throw new Error(`update failed: ${service.currentProgress.error}`);
    }
    card.dispose();
    return end - start;
  } finally {
    clock.uninstall();
    rmSync(root, { recursive: true, force: true });
  }
}

/** What the pacing table says a whole transfer at one level takes. */
function tableFigure(level: number): number {
  const l = OTA_SPEED_LEVELS[level];
  return (
    PACKETS * l.packetPauseMs +
    Math.floor(PACKETS / l.group) * l.groupPauseMs +
    Math.floor(PACKETS / OTA_BREATHING_EVERY) * OTA_BREATHING_PAUSE_MS
  );
}

export async function run(): Promise<void> {
  Log.silence();
  const log = console.log;
  console.log = () => {};
  const bytes = image();
  const rows: string[] = [];
  try {
    for (let level = 0; level < OTA_SPEED_LEVELS.length; level++) {
      const ms = await measure(bytes, { level, adaptive: false });
      const table = tableFigure(level);
      rows.push(
        `level ${level} ${OTA_SPEED_LEVELS[level].label}: ${(ms / 1000).toFixed(1)} s on the fake clock, table ${(table / 1000).toFixed(1)} s, ratio ${(ms / table).toFixed(3)}×`,
      );
    }
    const adaptive = await measure(bytes);
    rows.push(
      `adaptive from level 1: ${(adaptive / 1000).toFixed(1)} s (${(adaptive / tableFigure(1)).toFixed(3)}× of level 1 throughout)`,
    );
  } finally {
    console.log = log;
  }
  console.log(`Bluetooth firmware transfer of 1 MB (${PACKETS} packets of 240 bytes):`);
  for (const row of rows) console.log(`  ${row}`);
}
