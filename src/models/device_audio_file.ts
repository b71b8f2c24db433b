import { clockText } from '@/utils/duration_text';

/** The fields a listed device recording is built from; the marks default to idle. */
export interface DeviceAudioFileFields {
  id: string;
  name: string;
  recordTime?: Date | null;
  duration: number;
  size: number;
  isSelected?: boolean;
  isUploading?: boolean;
  uploadProgress?: number;
  isDownloaded?: boolean;
  isDownloading?: boolean;
  downloadProgress?: number;
  localPath?: string | null;
}

/** The marks that change while the page works on a file; an absent value keeps the old one. */
export interface DeviceAudioFileChanges {
  isSelected?: boolean | null;
  isUploading?: boolean | null;
  uploadProgress?: number | null;
  isDownloaded?: boolean | null;
  isDownloading?: boolean | null;
  downloadProgress?: number | null;
  localPath?: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time from its fields, or null when a field is out of its range. */
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number): Date | null {
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date : null;
}

/**
 * The recording time a card writes into a file's name: the last part after "_" (extension
 * removed) of 14 digits (yyyyMMddHHmmss) or 12 digits (yyMMddHHmmss, years from 2000), read as
 * local time. Null for every other name and for digits that are no date.
 */
export function timeInFileName(name: string): Date | null {
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  const parts = stem.split('_');
  if (parts.length < 2) return null;
  const last = parts[parts.length - 1];
  const n = (from: number, to: number) => Number(last.slice(from, to));
  if (/^\d{14}$/.test(last)) return localDate(n(0, 4), n(4, 6), n(6, 8), n(8, 10), n(10, 12), n(12, 14));
  if (/^\d{12}$/.test(last)) return localDate(2000 + n(0, 2), n(2, 4), n(4, 6), n(6, 8), n(8, 10), n(10, 12));
  return null;
}

/** One recording listed on the connected card, as the sync page holds it. Immutable. */
export class DeviceAudioFile {
  readonly id: string;
  readonly name: string;
  readonly recordTime: Date | null;
  /** Seconds. */
  readonly duration: number;
  /** Bytes. */
  readonly size: number;
  readonly isSelected: boolean;
  readonly isUploading: boolean;
  readonly uploadProgress: number;
  readonly isDownloaded: boolean;
  readonly isDownloading: boolean;
  readonly downloadProgress: number;
  readonly localPath: string | null;

  constructor(f: DeviceAudioFileFields) {
    this.id = f.id;
    this.name = f.name;
    this.recordTime = f.recordTime ?? null;
    this.duration = f.duration;
    this.size = f.size;
    this.isSelected = f.isSelected ?? false;
    this.isUploading = f.isUploading ?? false;
    this.uploadProgress = f.uploadProgress ?? 0;
    this.isDownloaded = f.isDownloaded ?? false;
    this.isDownloading = f.isDownloading ?? false;
    this.downloadProgress = f.downloadProgress ?? 0;
    this.localPath = f.localPath ?? null;
  }

  /** A copy with the given marks; identity, time, length and size always stay. */
  copyWith(changes: DeviceAudioFileChanges = {}): DeviceAudioFile {
    return new DeviceAudioFile({
      id: this.id,
      name: this.name,
      recordTime: this.recordTime,
      duration: this.duration,
      size: this.size,
      isSelected: changes.isSelected ?? this.isSelected,
      isUploading: changes.isUploading ?? this.isUploading,
      uploadProgress: changes.uploadProgress ?? this.uploadProgress,
      isDownloaded: changes.isDownloaded ?? this.isDownloaded,
      isDownloading: changes.isDownloading ?? this.isDownloading,
      downloadProgress: changes.downloadProgress ?? this.downloadProgress,
      localPath: changes.localPath ?? this.localPath,
    });
  }

  /** A copy in the local cache. */
  get isCached(): boolean {
    return this.isDownloaded && this.localPath != null;
  }

  get isBusy(): boolean {
    return this.isUploading || this.isDownloading;
  }

  get sizeText(): string {
    const size = this.size;
    if (size < 1) return '--';
    if (size < 1024) return `${size} B`;
    if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
    return `${(size / 1024 / 1024).toFixed(1)} MB`;
  }

  /** The length as the app's other clocks write it (04:07, 1:05:09). */
  get durationText(): string {
    return this.duration < 1 ? '--:--' : clockText(this.duration);
  }

  /** The time in the name, else the listed time. */
  get timeFromFileName(): Date | null {
    return timeInFileName(this.name) ?? this.recordTime;
  }

  get displayTimeText(): string {
    const t = this.timeFromFileName;
    if (t == null) return '录音文件';
    const clock = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
    return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${clock}`;
  }
}
