import { DeviceAudioFile, type DeviceAudioFileChanges, timeInFileName } from '@/models/device_audio_file';
import type { DeviceAudioFileInfo } from '@/models/device_records';
import { FtpFileInfo } from '@/models/ftp_file_info';

/** What the list loaders read of the local audio cache. */
export interface CachedCopies {
  getCachedFileByDeviceName(deviceFileName: string): { path: string } | null;
}

const GIB = 1073741824;
const MIB = 1048576;
/** The card's recordings run at about this many bytes a second. */
const FTP_BYTES_PER_SECOND = 3000;
const LISTED_AUDIO_EXTENSIONS = new Set(['mp3', 'opus', 'ogg', 'wav', 'm4a']);

function cachedMarks(name: string, cache: CachedCopies): { localPath: string | null; isDownloaded: boolean } {
  const copy = cache.getCachedFileByDeviceName(name);
  return { localPath: copy?.path ?? null, isDownloaded: copy != null };
}

/** A device file from an entry of the card's Bluetooth list. */
export function deviceFileFromCard(entry: DeviceAudioFileInfo, cache: CachedCopies): DeviceAudioFile {
  return new DeviceAudioFile({
    id: entry.fileName,
    name: entry.fileName,
    recordTime: new Date(entry.recordTime * 1000),
    duration: entry.duration,
    size: entry.fileSize,
    ...cachedMarks(entry.fileName, cache),
  });
}

/** A device file from an entry of the card's FTP listing; null for directories and for what is no recording. */
export function deviceFileFromFtp(entry: FtpFileInfo, cache: CachedCopies): DeviceAudioFile | null {
  if (entry.isDirectory) return null;
  const name = FtpFileInfo.extractFileName(entry.name);
  const dot = name.lastIndexOf('.');
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  if (!LISTED_AUDIO_EXTENSIONS.has(extension)) return null;
  return new DeviceAudioFile({
    id: name,
    name,
    recordTime: timeInFileName(name) ?? entry.modifiedTime,
    duration: entry.size > 0 ? Math.trunc(entry.size / FTP_BYTES_PER_SECOND) : 0,
    size: entry.size,
    ...cachedMarks(name, cache),
  });
}

/** By recording time, newest first unless told; files without a time always last. Sorts a copy. */
export function sortByRecordTime(files: readonly DeviceAudioFile[], descending = true): DeviceAudioFile[] {
  return [...files].sort((a, b) => {
    if (a.recordTime == null || b.recordTime == null) {
      return (a.recordTime == null ? 1 : 0) - (b.recordTime == null ? 1 : 0);
    }
    const d = a.recordTime.getTime() - b.recordTime.getTime();
    return descending ? -d : d;
  });
}

/** "0 B", "12 KB", "1024 MB", "1.0 GB": the summed size of the card's files. */
export function totalSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${(bytes / MIB).toFixed(0)} MB`;
}

export type QuickSelectChipId = 'all' | 'today' | 'uncached' | 'none';

export interface QuickSelectChip {
  id: QuickSelectChipId;
  label: string;
  highlighted: boolean;
  enabled: boolean;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The device files as the page lists them: the entries in load order, the date order the user
 * chose, and the selection. Every change replaces entries by copies and tells `notify`.
 */
export class DeviceFileListState {
  private _files: readonly DeviceAudioFile[] = [];
  private _sortDescending = true;

  constructor(
    private readonly notify: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get files(): readonly DeviceAudioFile[] {
    return this._files;
  }

  get sortDescending(): boolean {
    return this._sortDescending;
  }

  replaceFiles(files: readonly DeviceAudioFile[]): void {
    this._files = [...files];
    this.notify();
  }

  /** Puts a changed copy of the entry at `index` in its place. */
  update(index: number, changes: DeviceAudioFileChanges): void {
    const file = this._files[index];
    if (file == null) return;
    this.replaceAt(index, file.copyWith(changes));
  }

  /** Puts `file` at `index`, also where it must lose a mark that `copyWith` cannot clear. */
  replaceAt(index: number, file: DeviceAudioFile): void {
    if (this._files[index] == null) return;
    const next = [...this._files];
    next[index] = file;
    this._files = next;
    this.notify();
  }

  toggleSort(): void {
    this._sortDescending = !this._sortDescending;
    this.notify();
  }

  /** The entries in the chosen date order; `files` keeps its own. */
  get sortedFiles(): DeviceAudioFile[] {
    return sortByRecordTime(this._files, this._sortDescending);
  }

  get selectedFiles(): DeviceAudioFile[] {
    return this._files.filter((f) => f.isSelected);
  }

  todayFiles(): DeviceAudioFile[] {
    const today = this.now();
    return this._files.filter((f) => f.recordTime != null && sameDay(f.recordTime, today));
  }

  get totalSize(): number {
    return this._files.reduce((sum, f) => sum + f.size, 0);
  }

  get totalFileSizeText(): string {
    return totalSizeText(this.totalSize);
  }

  /** The storage bar: the files' share of 1 GiB, full at most. */
  get storageFraction(): number {
    return Math.max(0, Math.min(1, this.totalSize / GIB));
  }

  private setSelection(selected: (file: DeviceAudioFile) => boolean): void {
    this._files = this._files.map((f) => f.copyWith({ isSelected: selected(f) }));
    this.notify();
  }

  toggleFileSelection(index: number): void {
    const file = this._files[index];
    if (file != null) this.update(index, { isSelected: !file.isSelected });
  }

  /** Selects every file, or deselects them all when every one is selected already. */
  selectAllFiles(): void {
    const all = this._files.every((f) => f.isSelected);
    this.setSelection(() => !all);
  }

  deselectAllFiles(): void {
    this.setSelection(() => false);
  }

  /** Today's files selected, dated files of other days deselected; undated files keep their mark. */
  selectTodayFiles(): void {
    const today = this.now();
    this.setSelection((f) => (f.recordTime == null ? f.isSelected : sameDay(f.recordTime, today)));
  }

  selectUncachedFiles(): void {
    this.setSelection((f) => !f.isDownloaded);
  }

  get allSelected(): boolean {
    return this._files.length > 0 && this._files.every((f) => f.isSelected);
  }

  /** The four quick-selection chips above the cards. */
  chips(): QuickSelectChip[] {
    const files = this._files;
    const selected = files.filter((f) => f.isSelected).length;
    const today = this.todayFiles();
    const uncached = files.filter((f) => !f.isDownloaded);
    const every = (list: readonly DeviceAudioFile[]) => list.length > 0 && list.every((f) => f.isSelected);
    return [
      {
        id: 'all',
        label: selected === files.length ? '全选 ✓' : '全选',
        highlighted: every(files),
        enabled: files.length > 0,
      },
      { id: 'today', label: `今日 (${today.length})`, highlighted: every(today), enabled: today.length > 0 },
      {
        id: 'uncached',
        label: `未缓存 (${uncached.length})`,
        highlighted: every(uncached),
        enabled: uncached.length > 0,
      },
      { id: 'none', label: '取消全选', highlighted: false, enabled: selected > 0 },
    ];
  }

  /** Runs a chip's action; a disabled chip does nothing. True when it acted. */
  pressChip(id: QuickSelectChipId): boolean {
    const chip = this.chips().find((c) => c.id === id);
    if (!chip?.enabled) return false;
    if (id === 'all') this.selectAllFiles();
    else if (id === 'today') this.selectTodayFiles();
    else if (id === 'uncached') this.selectUncachedFiles();
    else this.deselectAllFiles();
    return true;
  }
}
