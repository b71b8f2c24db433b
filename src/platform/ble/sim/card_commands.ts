/**
 * The card's answers to the device protocol's commands, installed into a fresh `CommandCard`:
 * its readouts, its settings, the link and power commands, the sign-in check and the firmware
 * upgrade. The recording and the file transfer stay with the card, which holds their timers; a
 * test swaps one answer with `setHandler`.
 */
import { Clock, type Timer } from '@/core/clock';
import { latin1Bytes, readU16le, readU32le, u16le, u32le } from '@/utils/bytes';
import { crc16Modbus, dateOfBcd, timeDigits } from './card_bytes';
import { fileListPackets } from './card_files';
import type { CardChannel, CardCommandContext, CardSimulatorOptions } from './card_options';
import { readStartOta, startOtaReply, upgradeDataKind, upgradeHeaderReply, upgradeTailReply } from './card_upgrade';

/** The card as its answers see it: its settings, its visible state and its reply. */
export interface CommandCard {
  readonly options: CardSimulatorOptions;
  battery: number;
  firmwareVersion: string;
  storageFree: number;
  files: CardSimulatorOptions['files'];
  ledOn: boolean;
  wifiOn: boolean;
  autoShutdownSeconds: number;
  maxRecordMinutes: number;
  realtimeStreaming: boolean;
  authenticated: boolean | null;
  poweredOn: boolean;
  installedImage: Uint8Array | null;
  reply(command: number, payload: ArrayLike<number>, channel: CardChannel): void;
  dropLink(): void;
  setHandler(command: number, handler: (card: CommandCard, frame: CardCommandContext) => void): void;
}

type CommandHandler = (card: CommandCard, frame: CardCommandContext) => void;

/** What the answers need of the card beyond its public face. */
export interface CardCommandParts {
  replyChannel(frame: CardCommandContext): CardChannel;
  replyPackets(command: number, packets: Uint8Array[], channel: CardChannel): void;
  /** Runs `fn` after `ms`; the card's `dispose` cancels it. */
  schedule(ms: number, fn: () => void): Timer;
  /** Status, result and the file id of the open (or the just-closed) file. */
  recordReport(result: number): number[];
  recordControl(frame: CardCommandContext): void;
  getFile(frame: CardCommandContext): void;
  setClockOffset(ms: number): void;
}

export function installCardCommands(card: CommandCard, parts: CardCommandParts): void {
  const upgrade = firmwareUpgrade(card, parts);
  const text = (value: () => string) => (card: CommandCard, f: CardCommandContext) =>
    card.reply(f.command, latin1Bytes(value()), parts.replyChannel(f));
  const masked = (value: () => string) => (card: CommandCard, f: CardCommandContext) =>
    card.reply(
      f.command,
      Uint8Array.from(value(), (c) => (c.charCodeAt(0) ^ card.options.passwordMask) & 0xff),
      parts.replyChannel(f),
    );
  const answer = (payload: (card: CommandCard, f: CardCommandContext) => ArrayLike<number>) =>
    ((card: CommandCard, f: CardCommandContext) =>
      card.reply(f.command, payload(card, f), parts.replyChannel(f))) satisfies CommandHandler;

  card.setHandler(
    0x01,
    answer((c) => [Math.round(c.battery / 10)]),
  );
  card.setHandler(
    0x02,
    answer(() => parts.recordReport(0)),
  );
  card.setHandler(
    0x03,
    text(() => card.options.ftp.address),
  );
  card.setHandler(
    0x04,
    text(() => String(card.options.ftp.port)),
  );
  card.setHandler(
    0x05,
    text(() => card.options.ftp.user),
  );
  card.setHandler(
    0x06,
    masked(() => card.options.ftp.password),
  );
  card.setHandler(
    0x09,
    text(() => card.firmwareVersion),
  );
  card.setHandler(
    0x0b,
    text(() => card.options.wifi.ssid),
  );
  card.setHandler(
    0x0c,
    masked(() => card.options.wifi.password),
  );
  card.setHandler(
    0x0e,
    answer((c) => [c.ledOn ? 1 : 0]),
  );
  card.setHandler(
    0x0f,
    answer((c) => [1, ...u32le(Math.min(c.storageFree, 0xffffffff))]),
  );
  card.setHandler(0x13, (card, f) =>
    parts.replyPackets(0x13, fileListPackets(card.files, card.options.fileListLayout), parts.replyChannel(f)),
  );
  card.setHandler(
    0x14,
    answer((c) => [...c.options.deviceId, c.options.audioFormat, c.options.realtimeTranscriptEnabled ? 1 : 0]),
  );
  card.setHandler(0x80, (_card, f) => parts.recordControl(f));
  card.setHandler(0x84, (_card, f) => parts.getFile(f));
  card.setHandler(0x85, (card, f) => {
    card.reply(0x85, [1], parts.replyChannel(f));
    parts.schedule(card.options.replyDelayMs + 300, () => {
      card.poweredOn = false;
      card.dropLink();
    });
  });
  card.setHandler(0x86, (card, f) => {
    card.reply(0x86, [1], parts.replyChannel(f));
    parts.schedule(card.options.replyDelayMs + 300, () => {
      card.autoShutdownSeconds = card.options.autoShutdownSeconds;
      card.maxRecordMinutes = card.options.maxRecordMinutes;
      card.ledOn = true;
      card.wifiOn = false;
      card.dropLink();
    });
  });
  card.setHandler(0x87, (card, f) => {
    card.wifiOn = f.payload[0] === 1;
    card.reply(0x87, [card.wifiOn ? 1 : 0, 1], parts.replyChannel(f));
  });
  card.setHandler(0x88, (_card, f) => upgrade.start(f));
  card.setHandler(0x89, (_card, f) => upgrade.data(f));
  card.setHandler(0x90, (_card, f) => upgrade.startOta(f));
  card.setHandler(0x91, (card, f) => {
    const ok = checkAuth(card.options.authTable, f.payload);
    card.authenticated = ok;
    const time = dateOfBcd(f.payload.subarray(0, 7));
    if (ok && time) parts.setClockOffset(time.getTime() - Clock.now());
    card.reply(0x91, [ok ? 1 : 0], parts.replyChannel(f));
  });
  card.setHandler(0x95, (card, f) => {
    card.ledOn = f.payload[0] === 1;
    card.reply(0x95, [card.ledOn ? 1 : 0, 1], parts.replyChannel(f));
  });
  card.setHandler(0xa4, (card, f) => {
    card.realtimeStreaming = f.payload[0] === 1;
    card.reply(0xa4, [card.realtimeStreaming ? 1 : 0, 1], parts.replyChannel(f));
  });
  card.setHandler(0xb0, (card, f) => {
    const type = f.payload[0];
    const value = readU16le(f.payload, 1);
    let ok = true;
    if (type === 0) card.autoShutdownSeconds = value;
    else if (type === 1) card.maxRecordMinutes = value;
    else ok = false;
    card.reply(0xb0, [type, ok ? 1 : 0], parts.replyChannel(f));
  });
  card.setHandler(0xb1, (card, f) => {
    const type = f.payload[0];
    const value = type === 0 ? card.autoShutdownSeconds : type === 1 ? card.maxRecordMinutes : null;
    card.reply(0xb1, [type, value == null ? 0 : 1, ...u16le(value ?? 0)], parts.replyChannel(f));
  });
}

/** The firmware upgrade over Bluetooth (0x88, 0x89, 0x90): the image as it arrives, and the restart into it. */
function firmwareUpgrade(card: CommandCard, parts: CardCommandParts) {
  const state: { upgrade: { size: number; image: Uint8Array; received: number } | null } = { upgrade: null };
  const start = (f: CardCommandContext): void => {
    const p = f.payload;
    if (p.length < 7) {
      card.reply(0x88, [0xff], parts.replyChannel(f));
      return;
    }
    const size = readU32le(p, 3);
    // The same image again (after a lost link) resumes the transfer with what has arrived.
    if (state.upgrade?.size !== size) {
      state.upgrade = { size, image: new Uint8Array(Math.ceil(size / 240) * 240), received: 0 };
    }
    card.reply(0x88, u16le(0), parts.replyChannel(f));
  };

  const data = (f: CardCommandContext): void => {
    const up = state.upgrade;
    if (!up) return;
    const dialect = upgradeDataKind(f.payload);
    if (dialect === 'header') {
      card.reply(0x89, upgradeHeaderReply(f.payload, up.size), parts.replyChannel(f));
      return;
    }
    if (dialect === 'tail') {
      card.reply(0x89, upgradeTailReply(up.received * 240 >= up.size), parts.replyChannel(f));
      return;
    }
    if (f.payload.length < 2) return;
    const index = readU16le(f.payload, 0);
    const data = f.payload.subarray(2, 242);
    if (index * 240 < up.image.length) up.image.set(data.subarray(0, up.image.length - index * 240), index * 240);
    up.received += 1;
    const next = index + 1;
    card.reply(0x89, u16le(next * 240 >= up.size ? 0 : next), parts.replyChannel(f));
  };

  const startOta = (f: CardCommandContext): void => {
    const up = state.upgrade;
    const request = readStartOta(f.payload);
    const image = up?.image.subarray(0, up.size);
    const ok = !!up && !!image && !!request && request.size === up.size && crc16Modbus(image) === request.crc;
    card.reply(0x90, startOtaReply(request?.dialect ?? 'card', ok), parts.replyChannel(f));
    if (!ok || !image) return;
    card.installedImage = Uint8Array.from(image);
    state.upgrade = null;
    // The card restarts into the new firmware.
    parts.schedule(card.options.replyDelayMs + 500, () => {
      card.firmwareVersion = card.options.nextFirmwareVersion;
      card.dropLink();
    });
  };
  return { start, data, startOta };
}

/**
 * The phone reads its clock for the digits a moment before it writes the BCD time, so digits up
 * to two seconds older than the BCD time are accepted.
 */
function checkAuth(table: CardSimulatorOptions['authTable'], payload: Uint8Array): boolean {
  if (!table) return true;
  if (payload.length < 21) return false;
  const time = dateOfBcd(payload.subarray(0, 7));
  if (!time) return false;
  for (let back = 0; back <= 2; back++) {
    const digits = timeDigits(new Date(time.getTime() - back * 1000));
    const ok = [...digits].every((d, i) => table[i]?.[Number(d)] === payload[7 + i]);
    if (ok) return true;
  }
  return false;
}
