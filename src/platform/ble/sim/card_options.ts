/** The card simulator's settings and the frames it exchanges, apart from the card itself. */
import { CardAudioFormat, defaultCardFiles, type FileListLayout, type SimulatedCardFile } from './card_files';
import { FAKE_AUTH_TABLE, FAKE_PASSWORD_MASK } from './fake_card_secrets';

/** The link a frame came in on, and the one a reply goes out on. */
export type CardChannel = 'main' | 'realtime';

/** Recording status codes of 0x80 and 0x02. */
export const CardRecordStatus = { stopped: 0, recording: 1, paused: 2, resumed: 3 } as const;

export interface CardReceivedFrame {
  command: number;
  payload: Uint8Array;
  channel: CardChannel;
  /** Clock time of arrival. */
  at: number;
}

export interface CardCommandContext {
  readonly command: number;
  readonly payload: Uint8Array;
  readonly channel: CardChannel;
}

export interface CardSimulatorOptions {
  remoteId: string;
  /** Advertised name. */
  name: string;
  /** The name the phone remembers for it. */
  platformName: string;
  rssi: number;
  /** The largest ATT MTU it agrees to; a write longer than the negotiated MTU - 3 fails. */
  maxMtu: number;
  /** The card's own address, carried in the manufacturer data. */
  mac: Uint8Array;
  companyId: number;
  /** Manufacturer data: address, 09 01 and battery ("long"), only 09 01 and battery ("short"), or none. */
  manufacturerForm: 'long' | 'short' | 'none';
  advertiseServices: boolean;
  /** False builds a card without the FFE0 service. */
  hasRealtimeService: boolean;
  /** Percent. */
  battery: number;
  /** Three digits, "103" is version 1.0.3. */
  firmwareVersion: string;
  /** The version it reports after a successful firmware update. */
  nextFirmwareVersion: string;
  deviceId: Uint8Array;
  audioFormat: number;
  realtimeTranscriptEnabled: boolean;
  storageFree: number;
  files: SimulatedCardFile[];
  /** How the 0x13 reply is cut into packets. */
  fileListLayout: FileListLayout;
  /** Null accepts every 0x91. */
  authTable: readonly (readonly number[])[] | null;
  passwordMask: number;
  ftp: { address: string; port: number; user: string; password: string };
  wifi: { ssid: string; password: string };
  autoShutdownSeconds: number;
  maxRecordMinutes: number;
  /** Below this battery percent a recording is refused (result 254). */
  lowBatteryPercent: number;
  /** Below this many free bytes a recording is refused (result 255). */
  minFreeBytes: number;
  replyDelayMs: number;
  /** Time between two live audio frames (each with its level frame); the card's own rate is one per 20 ms. */
  audioIntervalMs: number;
  fileChunkSize: number;
  filePacketIntervalMs: number;
  /** Ends a file transfer with the FF FF FF end-of-transfer audio frame. */
  sendEndMarker: boolean;
}

/** One Opus packet of the card holds 20 ms of audio, and it streams them as it records. */
export const CARD_AUDIO_FRAME_MS = 20;

export function defaultCardOptions(): CardSimulatorOptions {
  return {
    remoteId: 'C4:DE:E2:10:20:30',
    name: 'VIDUZIVOD ADIV',
    platformName: 'VIDUZIVOD ADIV',
    rssi: -55,
    maxMtu: 512,
    mac: Uint8Array.from([0xc4, 0xde, 0xe2, 0x10, 0x20, 0x30]),
    companyId: 0xffff,
    manufacturerForm: 'long',
    advertiseServices: true,
    hasRealtimeService: true,
    battery: 80,
    firmwareVersion: '103',
    nextFirmwareVersion: '104',
    deviceId: Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i),
    audioFormat: CardAudioFormat.opusV1,
    realtimeTranscriptEnabled: true,
    storageFree: 3_500_000_000,
    files: defaultCardFiles(),
    fileListLayout: { maxData: 400, balanced: true },
    authTable: FAKE_AUTH_TABLE,
    passwordMask: FAKE_PASSWORD_MASK,
    // The card's FTP server is the loopback one the tests start.
    ftp: { address: '127.0.0.1', port: 2121, user: 'card', password: 'card1234' },
    wifi: { ssid: 'ESP32_AP', password: '12345678' },
    autoShutdownSeconds: 600,
    maxRecordMinutes: 120,
    lowBatteryPercent: 10,
    minFreeBytes: 1_000_000,
    replyDelayMs: 30,
    audioIntervalMs: CARD_AUDIO_FRAME_MS,
    fileChunkSize: 240,
    filePacketIntervalMs: 15,
    sendEndMarker: true,
  };
}
