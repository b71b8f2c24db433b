/**
 * A simulated card recorder on the Bluetooth LE side: it advertises like the card, hosts the two
 * GATT services (FFF0 commands and replies, FFE0 realtime audio), answers every command of the
 * device protocol with well-formed frames and plausible state, streams audio while it records and
 * sends file data as 0x90 packets. Plain TypeScript over Uint8Array, driven by the app's clock, so
 * it runs in Node tests (with fake timers) and in the browser build alike.
 */
import { BroadcastStream } from '@/core/broadcast_stream';
import { Clock, type Timer } from '@/core/clock';
import { concatBytes, readU16le, u24le } from '@/utils/bytes';
import type {
  SimulatedAdvertisement,
  SimulatedLink,
  SimulatedPeripheralDevice,
  SimulatedServiceSpec,
} from '../simulated_ble_central';
import {
  bcdTime,
  cardAudioFrame,
  cardFrame,
  cardLength24Packet,
  cardLevelFrame,
  crc16Modbus,
  sameBytes,
} from './card_bytes';
import { installCardCommands } from './card_commands';
import { CardFaults } from './card_faults';
import { CardAudioFormat, opusLikeBytes, recordingName, type SimulatedCardFile, storedNameBytes } from './card_files';
import {
  type CardChannel,
  type CardCommandContext,
  type CardReceivedFrame,
  CardRecordStatus,
  type CardSimulatorOptions,
  defaultCardOptions,
} from './card_options';

export const CARD_UUIDS = {
  mainService: '0000fff0-0000-1000-8000-00805f9b34fb',
  mainWrite: '0000fff1-0000-1000-8000-00805f9b34fb',
  mainNotify: '0000fff2-0000-1000-8000-00805f9b34fb',
  realtimeService: '0000ffe0-0000-1000-8000-00805f9b34fb',
  realtimeWrite: '0000ffe1-0000-1000-8000-00805f9b34fb',
  realtimeNotify: '0000ffe2-0000-1000-8000-00805f9b34fb',
} as const;

// The card's settings and frame types keep their names here too.
export * from './card_options';

/** Answers one command; it replies through `card.reply` (or not at all). */
export type CardCommandHandler = (card: CardSimulator, frame: CardCommandContext) => void;

const REALTIME_REPLIES = new Set([0xa4]);

export class CardSimulator implements SimulatedPeripheralDevice {
  readonly options: CardSimulatorOptions;
  readonly faults = new CardFaults();
  /** Every well-formed frame the phone wrote. */
  readonly received: CardReceivedFrame[] = [];
  readonly frames = new BroadcastStream<CardReceivedFrame>();
  /** Frames that arrived with wrong check bytes (the card ignores them). */
  rejectedFrames = 0;

  // ---- visible state -------------------------------------------------------------------------
  battery: number;
  firmwareVersion: string;
  storageFree: number;
  files: SimulatedCardFile[];
  ledOn = true;
  wifiOn = false;
  autoShutdownSeconds: number;
  maxRecordMinutes: number;
  recordStatus: number = CardRecordStatus.stopped;
  currentFileId: Uint8Array | null = null;
  realtimeStreaming = false;
  /** The last 0x91 verdict (null before any). */
  authenticated: boolean | null = null;
  poweredOn = true;
  /** The image received by a firmware update, once its 0x90 checked out. */
  installedImage: Uint8Array | null = null;

  private link: SimulatedLink | null = null;
  private readonly inbox: Record<CardChannel, number[]> = { main: [], realtime: [] };
  private readonly handlers = new Map<number, CardCommandHandler>();
  private readonly pendingMerge: Record<CardChannel, Uint8Array[]> = { main: [], realtime: [] };
  private readonly mergeTimers: Record<CardChannel, Timer | null> = { main: null, realtime: null };
  /** On a slow link: the clock time before which the next notification of a channel may not go out. */
  private readonly nextNotificationAt: Record<CardChannel, number> = { main: 0, realtime: 0 };
  private readonly timers = new Set<Timer>();
  private clockOffsetMs = 0;
  private recordingTimer: Timer | null = null;
  private lastStoppedFileId: Uint8Array | null = null;
  private recordingStart = 0;
  private recordedAudio: Uint8Array[] = [];
  private audioSequence = 0;
  private transferTimer: Timer | null = null;

  constructor(options: Partial<CardSimulatorOptions> = {}) {
    this.options = { ...defaultCardOptions(), ...options };
    this.battery = this.options.battery;
    this.firmwareVersion = this.options.firmwareVersion;
    this.storageFree = this.options.storageFree;
    this.files = [...this.options.files];
    this.autoShutdownSeconds = this.options.autoShutdownSeconds;
    this.maxRecordMinutes = this.options.maxRecordMinutes;
    installCardCommands(this, {
      replyChannel: (f) => this.replyChannel(f),
      replyPackets: (command, packets, channel) => this.replyPackets(command, packets, channel),
      schedule: (ms, fn) => this.schedule(ms, fn),
      recordReport: (result) => this.recordReport(result),
      recordControl: (f) => this.handleRecordControl(f),
      getFile: (f) => this.handleGetFile(f),
      setClockOffset: (ms) => {
        this.clockOffsetMs = ms;
      },
    });
  }

  // ---- SimulatedPeripheralDevice -------------------------------------------------------------

  get remoteId(): string {
    return this.options.remoteId;
  }

  get platformName(): string {
    return this.options.platformName;
  }

  get maxMtu(): number {
    return this.options.maxMtu;
  }

  get services(): SimulatedServiceSpec[] {
    const write = { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false };
    const notify = { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false };
    const services: SimulatedServiceSpec[] = [
      {
        uuid: CARD_UUIDS.mainService,
        characteristics: [
          { uuid: CARD_UUIDS.mainWrite, properties: write },
          { uuid: CARD_UUIDS.mainNotify, properties: notify },
        ],
      },
    ];
    if (this.options.hasRealtimeService) {
      services.push({
        uuid: CARD_UUIDS.realtimeService,
        characteristics: [
          { uuid: CARD_UUIDS.realtimeWrite, properties: write },
          { uuid: CARD_UUIDS.realtimeNotify, properties: notify },
        ],
      });
    }
    return services;
  }

  advertisement(): SimulatedAdvertisement | null {
    if (!this.poweredOn) return null;
    const o = this.options;
    const manufacturerData = new Map<number, Uint8Array>();
    if (o.manufacturerForm === 'long') {
      manufacturerData.set(o.companyId, Uint8Array.from([...o.mac, 0x09, 0x01, this.battery]));
    } else if (o.manufacturerForm === 'short') {
      manufacturerData.set(o.companyId, Uint8Array.from([0x09, 0x01, this.battery]));
    }
    const serviceUuids = o.advertiseServices
      ? [CARD_UUIDS.mainService, ...(o.hasRealtimeService ? [CARD_UUIDS.realtimeService] : [])]
      : [];
    return { advertisedName: o.name, rssi: o.rssi, manufacturerData, serviceUuids };
  }

  onConnected(link: SimulatedLink): void {
    this.link = link;
    this.inbox.main = [];
    this.inbox.realtime = [];
  }

  onDisconnected(): void {
    this.link = null;
    this.realtimeStreaming = false;
    this.stopTransfer();
    for (const channel of ['main', 'realtime'] as const) {
      this.mergeTimers[channel]?.cancel();
      this.mergeTimers[channel] = null;
      this.pendingMerge[channel] = [];
    }
  }

  onWrite(characteristicUuid: string, value: Uint8Array): void {
    const uuid = characteristicUuid.toLowerCase();
    const channel: CardChannel | null = uuid.includes('fff1') ? 'main' : uuid.includes('ffe1') ? 'realtime' : null;
    if (!channel) return;
    this.inbox[channel].push(...value);
    this.drainInbox(channel);
  }

  readRssi(): number {
    return this.options.rssi;
  }

  // ---- controls for tests and the simulated app ----------------------------------------------

  get isConnected(): boolean {
    return this.link?.isUp ?? false;
  }

  /** The card's own clock (set by 0x91). */
  now(): Date {
    return new Date(Clock.now() + this.clockOffsetMs);
  }

  /** Loses the link (out of range, radio trouble). */
  dropLink(): void {
    this.link?.drop();
  }

  powerOn(): void {
    this.poweredOn = true;
  }

  /** The card's own record button: starts or stops a recording and reports it unasked. */
  pressRecordButton(): void {
    if (this.recordStatus === CardRecordStatus.stopped) {
      if (this.startRecordingInternal() !== 1) return;
      this.realtimeStreaming = true;
    } else {
      this.stopRecordingInternal();
    }
    this.send('realtime', cardFrame(0x80, this.recordReport(1)));
  }

  /** The answer in place for one command (to wrap it in a variant). */
  handlerFor(command: number): CardCommandHandler | undefined {
    return this.handlers.get(command);
  }

  /** Replaces or adds the answer to one command (firmware variants, new commands). */
  setHandler(command: number, handler: CardCommandHandler): void {
    this.handlers.set(command, handler);
  }

  /** Sends a reply frame through the reply faults, after the reply delay. */
  reply(command: number, payload: ArrayLike<number>, channel: CardChannel): void {
    this.replyPackets(command, [cardFrame(command, payload)], channel);
  }

  /** Sends raw bytes as notifications on one channel (through the split and merge switches). */
  send(channel: CardChannel, bytes: Uint8Array): void {
    if (!this.link?.isUp) return;
    const window = this.faults.mergeWindowMs;
    if (window == null) {
      this.emit(channel, bytes);
      return;
    }
    this.pendingMerge[channel].push(bytes);
    if (this.mergeTimers[channel]) return;
    this.mergeTimers[channel] = this.schedule(window, () => {
      this.mergeTimers[channel] = null;
      const merged = concatBytes(this.pendingMerge[channel]);
      this.pendingMerge[channel] = [];
      this.emit(channel, merged);
    });
  }

  /** Stops every timer the card runs (recording, transfers, pending replies). */
  dispose(): void {
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    this.recordingTimer?.cancel();
    this.recordingTimer = null;
    this.stopTransfer();
  }

  // ---- inbound -------------------------------------------------------------------------------

  private drainInbox(channel: CardChannel): void {
    const box = this.inbox[channel];
    for (;;) {
      while (box.length > 0 && box[0] !== 0x5a) box.shift();
      if (box.length < 3) return;
      const length = box[1] + 2;
      if (box.length < length) return;
      const frame = Uint8Array.from(box.splice(0, length));
      if (length < 5) {
        this.rejectedFrames += 1;
        continue;
      }
      const crc = crc16Modbus(frame.subarray(1, length - 2));
      if (crc !== readU16le(frame, length - 2)) {
        this.rejectedFrames += 1;
        continue;
      }
      const received: CardReceivedFrame = {
        command: frame[2],
        payload: frame.slice(3, length - 2),
        channel,
        at: Clock.now(),
      };
      this.received.push(received);
      this.frames.add(received);
      this.dispatch(received);
    }
  }

  private dispatch(frame: CardReceivedFrame): void {
    if (this.faults.takeLinkLoss(frame.command)) {
      this.dropLink();
      return;
    }
    if (this.faults.silent) return;
    this.handlers.get(frame.command)?.(this, frame);
  }

  // ---- outbound ------------------------------------------------------------------------------

  private replyChannel(frame: CardCommandContext): CardChannel {
    return REALTIME_REPLIES.has(frame.command) ? 'realtime' : frame.channel;
  }

  private replyPackets(command: number, packets: Uint8Array[], channel: CardChannel): void {
    if (this.faults.takeDrop(command)) return;
    const corrupt = this.faults.takeCorruptCrc(command);
    const out = packets.map((p) => {
      if (!corrupt || p[0] !== 0x5a) return p;
      const bad = Uint8Array.from(p);
      bad[bad.length - 1] ^= 0x5a;
      return bad;
    });
    const junk = this.faults.junkBeforeReplies;
    this.schedule(this.options.replyDelayMs + this.faults.extraReplyDelayMs, () => {
      out.forEach((p, i) => {
        this.send(channel, i === 0 && junk ? concatBytes([junk, p]) : p);
      });
    });
  }

  private emit(channel: CardChannel, bytes: Uint8Array): void {
    const link = this.link;
    if (!link?.isUp) return;
    const uuid = channel === 'main' ? CARD_UUIDS.mainNotify : CARD_UUIDS.realtimeNotify;
    const piece = Math.max(1, Math.min(link.mtu - 3, this.faults.splitNotificationsAt ?? Number.POSITIVE_INFINITY));
    const interval = this.faults.notificationIntervalMs;
    for (let o = 0; o < bytes.length; o += piece) {
      const part = bytes.subarray(o, o + piece);
      if (interval == null) {
        link.notify(uuid, part);
        continue;
      }
      // Each notification waits for the one before it to be a full interval old.
      const now = Clock.now();
      const at = Math.max(now, this.nextNotificationAt[channel]);
      this.nextNotificationAt[channel] = at + interval;
      if (at === now) link.notify(uuid, part);
      else this.schedule(at - now, () => this.link?.isUp && this.link.notify(uuid, part));
    }
  }

  private schedule(ms: number, fn: () => void): Timer {
    const timer = Clock.timeout(ms, () => {
      this.timers.delete(timer);
      fn();
    });
    this.timers.add(timer);
    return timer;
  }

  // ---- command answers -----------------------------------------------------------------------

  /** Status, result and the 13 file-id bytes of the open (or the just-closed) file. */
  private recordReport(result: number): number[] {
    return [this.recordStatus, result, ...(this.currentFileId ?? this.lastStoppedFileId ?? [])];
  }

  private handleRecordControl(f: CardCommandContext): void {
    const wanted = f.payload[0];
    let result = 1;
    switch (wanted) {
      case CardRecordStatus.recording:
        if (this.recordStatus === CardRecordStatus.stopped) result = this.startRecordingInternal();
        break;
      case CardRecordStatus.stopped:
        if (this.recordStatus !== CardRecordStatus.stopped) this.stopRecordingInternal();
        break;
      case CardRecordStatus.paused:
        if (this.recordStatus === CardRecordStatus.stopped) result = 0;
        else this.recordStatus = CardRecordStatus.paused;
        break;
      case CardRecordStatus.resumed:
        if (this.recordStatus === CardRecordStatus.stopped) result = 0;
        else this.recordStatus = CardRecordStatus.resumed;
        break;
      default:
        result = 0;
    }
    this.reply(0x80, this.recordReport(result), this.replyChannel(f));
  }

  /** 1 started, 254 battery too low, 255 storage full. */
  private startRecordingInternal(): number {
    if (this.battery < this.options.lowBatteryPercent) return 254;
    if (this.storageFree < this.options.minFreeBytes) return 255;
    this.recordStatus = CardRecordStatus.recording;
    this.currentFileId = concatBytes([this.options.mac, bcdTime(this.now())]);
    this.lastStoppedFileId = null;
    this.recordingStart = Clock.now();
    this.recordedAudio = [];
    this.audioSequence = 0;
    this.recordingTimer?.cancel();
    this.recordingTimer = Clock.periodic(this.options.audioIntervalMs, () => this.recordTick());
    return 1;
  }

  private recordTick(): void {
    if (this.recordStatus !== CardRecordStatus.recording && this.recordStatus !== CardRecordStatus.resumed) return;
    const audio = opusLikeBytes(1, this.audioSequence + 7);
    this.recordedAudio.push(audio);
    if (this.link?.isUp && this.realtimeStreaming) {
      this.send('realtime', cardAudioFrame(this.audioSequence, audio));
      this.send('realtime', cardLevelFrame(-60 + 20 * Math.sin(this.audioSequence / 5)));
    }
    this.audioSequence = (this.audioSequence + 1) % 0xffffff;
  }

  private stopRecordingInternal(): void {
    this.recordingTimer?.cancel();
    this.recordingTimer = null;
    const started = new Date(this.recordingStart + this.clockOffsetMs);
    const data = this.recordedAudio.length > 0 ? concatBytes(this.recordedAudio) : opusLikeBytes(4, 3);
    this.files.push({
      fileName: recordingName(started, 'ogg'),
      format: CardAudioFormat.opusV1,
      recordTime: Math.floor(started.getTime() / 1000),
      duration: Math.max(1, Math.round((Clock.now() - this.recordingStart) / 1000)),
      data,
    });
    this.storageFree = Math.max(0, this.storageFree - data.length);
    this.recordedAudio = [];
    this.lastStoppedFileId = this.currentFileId;
    this.currentFileId = null;
    this.recordStatus = CardRecordStatus.stopped;
  }

  private handleGetFile(f: CardCommandContext): void {
    let end = f.payload.indexOf(0);
    if (end < 0) end = f.payload.length;
    const name = f.payload.slice(0, end);
    const file = this.files.find((x) => sameBytes(storedNameBytes(x), name));
    if (!file) {
      this.reply(0x84, [0], 'main');
      return;
    }
    const chunk = Math.max(1, Math.min(file.packetSize ?? this.options.fileChunkSize, (this.link?.mtu ?? 23) - 3 - 7));
    const packets = Math.ceil(file.data.length / chunk);
    // The answer goes to the command link; the data follows on the realtime link.
    this.reply(0x84, [1, ...name, ...u24le(packets)], 'main');
    this.stopTransfer();
    let offset = 0;
    let index = 0;
    const startAfter = this.options.replyDelayMs + 100;
    this.schedule(startAfter, () => {
      this.transferTimer = Clock.periodic(this.options.filePacketIntervalMs, () => {
        if (!this.link?.isUp) return this.stopTransfer();
        if (offset >= file.data.length) {
          this.stopTransfer();
          if (this.options.sendEndMarker) this.send('realtime', cardAudioFrame(0xffffff, new Uint8Array(240)));
          return;
        }
        if (this.faults.loseLinkAfterFilePackets === index) {
          this.stopTransfer();
          this.dropLink();
          return;
        }
        if (!this.faults.skippedFilePackets.has(index)) {
          this.send('realtime', cardLength24Packet(0x90, file.data.slice(offset, offset + chunk)));
        }
        offset += chunk;
        index += 1;
      });
    });
  }

  private stopTransfer(): void {
    this.transferTimer?.cancel();
    this.transferTimer = null;
  }
}
