/** The card recorder's state as the card service sees it (declared in this order). */
export const AuralinthCardState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  recording: 'recording',
  paused: 'paused',
  transferring: 'transferring',
} as const;
export type AuralinthCardState = (typeof AuralinthCardState)[keyof typeof AuralinthCardState];

export interface FileTransferStateFields {
  fileName: string;
  totalPackets?: number;
  receivedPackets?: number;
  receivedBytes?: number;
  isComplete?: boolean;
  error?: string | null;
}

/** Progress of one file download over Bluetooth. */
export class FileTransferState {
  readonly fileName: string;
  /** Packets the card announced in its 0x84 reply (0 until then, or when it announced none). */
  readonly totalPackets: number;
  readonly receivedPackets: number;
  readonly receivedBytes: number;
  readonly isComplete: boolean;
  /** Why the download failed; null while it runs or when it succeeded. */
  readonly error: string | null;

  constructor(f: FileTransferStateFields) {
    this.fileName = f.fileName;
    this.totalPackets = f.totalPackets ?? 0;
    this.receivedPackets = f.receivedPackets ?? 0;
    this.receivedBytes = f.receivedBytes ?? 0;
    this.isComplete = f.isComplete ?? false;
    this.error = f.error ?? null;
  }

  copyWith(changes: Omit<FileTransferStateFields, 'fileName'>): FileTransferState {
    return new FileTransferState({
      fileName: this.fileName,
      totalPackets: changes.totalPackets ?? this.totalPackets,
      receivedPackets: changes.receivedPackets ?? this.receivedPackets,
      receivedBytes: changes.receivedBytes ?? this.receivedBytes,
      isComplete: changes.isComplete ?? this.isComplete,
      error: changes.error === undefined ? this.error : changes.error,
    });
  }

  toString(): string {
    return `FileTransferState(fileName: ${this.fileName}, ${this.receivedPackets}/${this.totalPackets} packets, ${this.receivedBytes} bytes, complete: ${this.isComplete}, error: ${this.error ?? 'none'})`;
  }
}
