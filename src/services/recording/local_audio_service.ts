import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import {
  baseName,
  type FileSystem,
  joinPath,
  normalizePath,
  parentPath,
  safeFileName,
} from '@/platform/file_system/file_system';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { clockText } from '@/utils/duration_text';
import { errorText } from '@/utils/error_text';
import { isJsonObject } from '@/utils/json_object';
import { StorageUtil } from '../app/storage_util';
import { audioCacheFolderFor, localFileNameFor } from './audio_cache_name';
import { readAudioDuration } from './audio_duration';
import { UploadAttempts } from './upload_attempts';

const log = Log.tag('LocalAudioService');

export const AUDIO_CACHE_DIRECTORY_NAME = 'audio_cache';
/** The uploaded marks of cached files, by the file's path, kept across loads and restarts. */
export const UPLOADED_AUDIO_MARKS_KEY = 'uploaded_audio_marks';
const AUDIO_EXTENSIONS = new Set(['mp3', 'ogg', 'wav', 'm4a', 'aac', 'opus']);

const pad = (n: number) => String(n).padStart(2, '0');

/** The name without its last extension (a final "." and what follows, when that holds no "."). */
export function stripLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : null;
}

/** A 32-bit string hash (the classic 31-multiplier one); equal names give equal ids. */
export function fileNameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

/** "20240501093007" → that local moment; null for anything that is not a real date and time. */
function parseCompactTimestamp(text: string): Date | null {
  if (!/^\d{14}$/.test(text)) return null;
  const n = (a: number, b: number) => Number(text.slice(a, b));
  const [y, mo, d, h, mi, s] = [n(0, 4), n(4, 6), n(6, 8), n(8, 10), n(10, 12), n(12, 14)];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

export interface LocalAudioFileFields {
  id: string;
  name: string;
  path: string;
  size: number;
  modifiedTime: Date;
  /** The playing length read from the file, when its format tells it. */
  durationSeconds?: number | null;
  originalName?: string | null;
  isUploaded?: boolean;
  consultationId?: number | null;
  visitorName?: string | null;
}

/** One audio file in the local cache. */
export class LocalAudioFile {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly modifiedTime: Date;
  readonly durationSeconds: number | null;
  readonly originalName: string | null;
  readonly isUploaded: boolean;
  readonly consultationId: number | null;
  readonly visitorName: string | null;

  constructor(f: LocalAudioFileFields) {
    this.id = f.id;
    this.name = f.name;
    this.path = f.path;
    this.size = f.size;
    this.modifiedTime = f.modifiedTime;
    this.durationSeconds = f.durationSeconds ?? null;
    this.originalName = f.originalName ?? null;
    this.isUploaded = f.isUploaded ?? false;
    this.consultationId = f.consultationId ?? null;
    this.visitorName = f.visitorName ?? null;
  }

  /** "yyyy-MM-dd HH:mm" of the modification time. */
  get createdAtText(): string {
    const d = this.modifiedTime;
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  get sizeText(): string {
    const s = this.size;
    if (s < 1) return '--';
    if (s < 1024) return `${s} B`;
    if (s >= 1048576) return `${(s / 1048576).toFixed(1)} MB`;
    return `${(s / 1024).toFixed(1)} KB`;
  }

  /** The length read from the file (04:07, 1:05:09); "--" when it is not known or under a second. */
  get durationText(): string {
    const seconds = this.durationSeconds;
    return seconds == null || seconds < 1 ? '--' : clockText(seconds);
  }

  /** The recording time in a name such as rec_20240501093007.opus, else the modification time. */
  get recordTime(): Date {
    const parts = stripLastExtension(this.name).split('_');
    if (parts.length >= 2) {
      const t = parseCompactTimestamp(parts[parts.length - 1]);
      if (t) return t;
    }
    return this.modifiedTime;
  }

  /** "yyyy年M月d日 HH:mm:ss" */
  get recordTimeText(): string {
    const d = this.recordTime;
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }

  /** The copy that marks the file uploaded; the consultation id and visitor name are replaced when given. */
  copyWith(changes: { consultationId?: number | null; visitorName?: string | null } = {}): LocalAudioFile {
    return new LocalAudioFile({
      ...this,
      isUploaded: true,
      consultationId: changes.consultationId ?? this.consultationId,
      visitorName: changes.visitorName ?? this.visitorName,
    });
  }
}

/** A cached file that is in a consultation on the server. */
interface UploadedMark {
  consultationId: number | null;
  visitorName: string | null;
}

/** The stored marks; an entry that cannot be read is left out rather than taken as a mark. */
function readMarks(text: string | null): Map<string, UploadedMark> {
  const marks = new Map<string, UploadedMark>();
  if (text == null) return marks;
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new Error('stored marks are not an object');
  for (const [path, value] of Object.entries(parsed)) {
    if (!isJsonObject(value)) continue;
    const id = value.consultationId;
    const name = value.visitorName;
    marks.set(path, {
      consultationId: Number.isInteger(id) ? (id as number) : null,
      visitorName: typeof name === 'string' ? name : null,
    });
  }
  return marks;
}

export interface LocalAudioServiceDeps {
  fileSystem?: FileSystem;
  keyValueStore?: KeyValueStore;
  /** The signed-in account's id; each account lists only its own cached audio. */
  accountId?: () => string | null;
}

/**
 * The audio files downloaded from recording devices into "audio_cache" under the documents
 * directory. The list is rebuilt from the folder on every load; the uploaded marks, with their
 * consultation, are stored by path, so that a reload or a restart never offers an uploaded
 * recording as new.
 */
export class LocalAudioService extends ChangeNotifier {
  private static _instance: LocalAudioService | null = null;

  private readonly fsOrNull: FileSystem | undefined;
  private readonly storeOrNull: KeyValueStore | undefined;
  private _files: LocalAudioFile[] = [];
  /** The stored marks, read once; every change is written after the ones before it. */
  private marks: Promise<Map<string, UploadedMark>> | null = null;
  private markWrites: Promise<void> = Promise.resolve();
  /** Uploads of cached files cut short, kept beside the marks. */
  readonly attempts = new UploadAttempts(() => this.store);
  /** The last write of the marks failed: the store lacks a mark that this list shows. */
  private marksUnsaved = false;
  private _isLoading = false;

  private readonly accountId: () => string | null;

  private constructor(deps: LocalAudioServiceDeps) {
    super();
    this.fsOrNull = deps.fileSystem;
    this.storeOrNull = deps.keyValueStore;
    this.accountId = deps.accountId ?? (() => StorageUtil.signedInUserId());
  }

  static get instance(): LocalAudioService {
    LocalAudioService._instance ??= new LocalAudioService({});
    return LocalAudioService._instance;
  }

  static create(deps: LocalAudioServiceDeps = {}): LocalAudioService {
    return new LocalAudioService(deps);
  }

  private get fs(): FileSystem {
    return this.fsOrNull ?? PlatformRegistry.fileSystem;
  }

  private get store(): KeyValueStore {
    return this.storeOrNull ?? PlatformRegistry.keyValueStore;
  }

  private storedMarks(): Promise<Map<string, UploadedMark>> {
    this.marks ??= this.store.getItem(UPLOADED_AUDIO_MARKS_KEY).then(
      (text) => {
        try {
          return readMarks(text);
        } catch (error) {
          // Text that is no mark list cannot be read later either: the next mark starts a new one.
          log.warn(`上传标记无法读取，重新记录: ${errorText(error)}`);
          return new Map();
        }
      },
      (error) => {
        // The store did not answer: read again next time rather than overwrite what it holds.
        this.marks = null;
        throw error;
      },
    );
    return this.marks;
  }

  /** The stored marks, or none after a logged failure: a list without marks is still a list. */
  private async marksOrNone(): Promise<Map<string, UploadedMark>> {
    try {
      return await this.storedMarks();
    } catch (error) {
      log.warn(`读取上传标记失败: ${errorText(error)}`);
      return new Map();
    }
  }

  private changeMarks(change: (marks: Map<string, UploadedMark>) => void): Promise<void> {
    const write = this.markWrites.then(async () => {
      try {
        const marks = await this.storedMarks();
        change(marks);
        await this.store.setItem(UPLOADED_AUDIO_MARKS_KEY, JSON.stringify(Object.fromEntries(marks)));
        this.marksUnsaved = false;
      } catch (error) {
        this.marksUnsaved = true;
        log.warn(`保存上传标记失败: ${errorText(error)}`);
      }
    });
    this.markWrites = write;
    return write;
  }

  /** Once the marks given so far are written: whether the store holds every one of them. */
  async marksSaved(): Promise<boolean> {
    await this.markWrites;
    return !this.marksUnsaved;
  }

  private static withMark(file: LocalAudioFile, mark: UploadedMark | undefined): LocalAudioFile {
    return mark == null ? file : file.copyWith(mark);
  }

  get files(): readonly LocalAudioFile[] {
    return Object.freeze([...this._files]);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  async loadFiles(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const dir = await this.getCacheDir();
      const shared = await this.sharedCacheDir();
      const found: LocalAudioFile[] = [];
      const seen = new Set<string>();
      const marks = await this.marksOrNone();
      // The account's own folder, then what an older build left in the shared one.
      const entries = [...(await this.fs.list(dir)), ...(dir === shared ? [] : await this.fs.list(shared))];
      for (const entry of entries) {
        if (entry.isDirectory || seen.has(entry.name)) continue;
        const ext = extensionOf(entry.name);
        if (ext == null || !AUDIO_EXTENSIONS.has(ext)) continue;
        seen.add(entry.name);
        const file = new LocalAudioFile({
          id: String(fileNameHash(entry.name)),
          name: entry.name,
          path: entry.path,
          size: entry.size,
          modifiedTime: new Date(entry.modifiedMs),
          durationSeconds: await readAudioDuration(this.fs, entry.path),
        });
        found.push(LocalAudioService.withMark(file, marks.get(normalizePath(entry.path))));
      }
      found.sort((a, b) => b.modifiedTime.getTime() - a.modifiedTime.getTime());
      this._files = found;
      log.info(`📁 加载了 ${found.length} 个本地音频文件（已去重）`);
    } catch (error) {
      log.error('❌ 加载本地音频文件失败: ', error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  refresh(): Promise<void> {
    return this.loadFiles();
  }

  /**
   * Puts a file into the cache (copying it there unless it already lies directly in the cache
   * folder) and at the front of the list. The cached name is the source's bare file name reduced to
   * a safe name, so it always lands inside the cache folder.
   */
  async addFile(sourcePath: string, deviceFileName: string): Promise<LocalAudioFile | null> {
    try {
      if (!(await this.fs.exists(sourcePath))) {
        log.error(`❌ 源文件不存在: ${sourcePath}`);
        return null;
      }
      const dir = await this.getCacheDir();
      const base = baseName(sourcePath);
      // A name that had to be cleaned gets the hash of the original, so that it takes no other file's place.
      const name = safeFileName(base) === base ? base : localFileNameFor(base);
      const destination = joinPath(dir, name);
      const alreadyCached = normalizePath(sourcePath) === normalizePath(destination);
      if (!alreadyCached) {
        if (parentPath(normalizePath(sourcePath)) === normalizePath(dir)) {
          // Inside the cache under a name that had to be made safe: move it rather than keep two copies.
          await this.fs.rename(sourcePath, destination);
        } else {
          await this.fs.copy(sourcePath, destination);
        }
        log.info(`📁 文件已复制到缓存: ${destination}`);
      }
      const stat = await this.fs.stat(destination);
      if (!stat) throw new Error(`${destination} is missing after copying`);
      const marks = await this.marksOrNone();
      const file = LocalAudioService.withMark(
        new LocalAudioFile({
          id: String(fileNameHash(name)),
          name,
          path: destination,
          size: stat.size,
          modifiedTime: new Date(stat.modifiedMs),
          durationSeconds: await readAudioDuration(this.fs, destination),
          originalName: deviceFileName,
        }),
        marks.get(normalizePath(destination)),
      );
      this._files = [file, ...this._files.filter((f) => f.name !== name)];
      this.notifyListeners();
      return file;
    } catch (error) {
      log.error('❌ 添加文件失败: ', error);
      return null;
    }
  }

  getCachedFile(fileName: string): LocalAudioFile | null {
    return this._files.find((f) => f.name === fileName) ?? null;
  }

  /**
   * Finds a cached copy of a device file, also one converted to another format (same stem), and
   * one stored under the local name that a device name needing cleaning was given: that name is
   * derived from the device name alone, so it is found again after a restart.
   */
  getCachedFileByDeviceName(deviceFileName: string): LocalAudioFile | null {
    const afterSlash = deviceFileName.slice(deviceFileName.lastIndexOf('/') + 1);
    const base = afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
    const stem = stripLastExtension(base);
    const localStem = stripLastExtension(localFileNameFor(base));
    return (
      this._files.find(
        (f) =>
          f.name === base ||
          f.originalName === base ||
          f.originalName === deviceFileName ||
          stripLastExtension(f.name) === stem ||
          (f.originalName != null && stripLastExtension(f.originalName) === stem) ||
          stripLastExtension(f.name) === localStem,
      ) ?? null
    );
  }

  markAsUploaded(fileId: string, consultationId?: number | null, visitorName?: string | null): void {
    const i = this._files.findIndex((f) => f.id === fileId);
    if (i < 0) return;
    const next = [...this._files];
    next[i] = next[i].copyWith({ consultationId, visitorName });
    this._files = next;
    this.notifyListeners();
    void this.storeMark(next[i].path, next[i]);
  }

  /**
   * Marks the cached copy at this path uploaded into the consultation, listed or not yet: a copy a
   * device sync or the upload queue sent keeps its mark when the list is next read from the folder.
   * A path outside the cache is no cached copy and changes nothing.
   */
  async markPathUploaded(path: string, consultationId: number, visitorName?: string | null): Promise<void> {
    const key = normalizePath(path);
    const i = this._files.findIndex((f) => normalizePath(f.path) === key);
    if (i < 0 && !(await this.inSharedCache(key))) return;
    let mark: UploadedMark = { consultationId, visitorName: visitorName ?? null };
    if (i >= 0) {
      const next = [...this._files];
      next[i] = next[i].copyWith(mark);
      mark = { consultationId: next[i].consultationId, visitorName: next[i].visitorName };
      this._files = next;
      this.notifyListeners();
    }
    await this.storeMark(path, mark);
  }

  /**
   * Whether a path lies in the cache folder. When the folder cannot be looked up the mark is kept
   * all the same: the server holds the file, and a mark too many names no cached copy.
   */
  private async inSharedCache(key: string): Promise<boolean> {
    try {
      return key.startsWith(`${normalizePath(await this.sharedCacheDir())}/`);
    } catch (error) {
      log.warn(`读取缓存目录失败: ${errorText(error)}`);
      return true;
    }
  }

  private storeMark(path: string, mark: UploadedMark): Promise<void> {
    const key = normalizePath(path);
    return this.changeMarks((marks) => {
      marks.set(key, { consultationId: mark.consultationId, visitorName: mark.visitorName });
    });
  }

  async deleteFile(fileId: string): Promise<boolean> {
    const file = this._files.find((f) => f.id === fileId);
    if (!file) return false;
    try {
      if (await this.fs.exists(file.path)) await this.fs.delete(file.path);
      this._files = this._files.filter((f) => f !== file);
      this.notifyListeners();
      // A new download under this name is another recording until it is uploaded.
      await this.changeMarks((marks) => marks.delete(normalizePath(file.path)));
      log.info(`✅ 已删除文件: ${file.name}`);
      return true;
    } catch (error) {
      log.error('❌ 删除文件失败: ', error);
      return false;
    }
  }

  async deleteFiles(fileIds: readonly string[]): Promise<number> {
    let count = 0;
    for (const id of fileIds) if (await this.deleteFile(id)) count += 1;
    return count;
  }

  /** Keeps the newest file of every name and deletes the older copies; gives how many were deleted. */
  async removeDuplicates(): Promise<number> {
    const groups = new Map<string, LocalAudioFile[]>();
    for (const f of this._files) groups.set(f.name, [...(groups.get(f.name) ?? []), f]);
    let deleted = 0;
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const [kept, ...older] = [...group].sort((a, b) => b.modifiedTime.getTime() - a.modifiedTime.getTime());
      for (const f of older) {
        // An older entry for the very file that is kept must not delete it.
        if (normalizePath(f.path) === normalizePath(kept.path)) continue;
        try {
          if (!(await this.fs.exists(f.path))) continue;
          await this.fs.delete(f.path);
          deleted += 1;
          log.info(`🗑️ 删除重复文件: ${f.path}`);
        } catch (error) {
          log.error('❌ 删除重复文件失败: ', error);
        }
      }
    }
    if (deleted > 0) await this.refresh();
    return deleted;
  }

  async getCacheSize(): Promise<number> {
    return this._files.reduce((sum, f) => sum + f.size, 0);
  }

  async getCacheSizeText(): Promise<string> {
    const s = await this.getCacheSize();
    if (s < 1024) return `${s} B`;
    if (s < 1048576) return `${(s / 1024).toFixed(1)} KB`;
    if (s >= 1073741824) return `${(s / 1073741824).toFixed(2)} GB`;
    return `${(s / 1048576).toFixed(1)} MB`;
  }

  private async sharedCacheDir(): Promise<string> {
    const dir = joinPath(await this.fs.documentsDirectory(), AUDIO_CACHE_DIRECTORY_NAME);
    await this.fs.mkdir(dir);
    return dir;
  }

  private async getCacheDir(): Promise<string> {
    const dir = audioCacheFolderFor(await this.sharedCacheDir(), this.accountId());
    await this.fs.mkdir(dir);
    return dir;
  }
}
