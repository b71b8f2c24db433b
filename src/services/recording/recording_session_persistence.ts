import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import type { TabIdentity } from '@/platform/tab_identity/tab_identity';
import { StorageUtil } from '../app/storage_util';
import type { RecordingKind, RecordingSessionState } from './recording_session_state';
import { SegmentFiles } from './segment_files';
import { SessionSlotReader } from './session_slot_reader';
import { SavedRecordingUnreadable, SessionSlotStore } from './session_slot_store';
import { SessionSnapshotWriter } from './session_snapshot_writer';
import { UploadedSegmentPaths } from './uploaded_segment_paths';

export {
  parseIsoDateTime,
  type RecordingKind,
  RecordingSessionState,
  type RecordingSessionStateFields,
} from './recording_session_state';
export { SEGMENT_DIRECTORY_NAME } from './segment_files';
export { RUNNING_ELSEWHERE_MS } from './session_slot_reader';
export { ACTIVE_RECORDING_SESSION_KEY, SavedRecordingUnreadable } from './session_slot_store';

const log = Log.tag('RecordingSessionPersistence');

export interface RecordingSessionPersistenceDeps {
  keyValueStore?: KeyValueStore;
  fileSystem?: FileSystem;
  now?: () => number;
  /** Names the window (browser tab) in the snapshots it writes; the installed port's name unless told. */
  tabIdentity?: TabIdentity;
  /** A fixed name for the window; null where only one process writes. */
  ownerId?: string | null;
  /** The signed-in account's id; a snapshot saved under another account is not offered. */
  accountId?: () => string | null;
}

/**
 * Saving, restoring and clearing the snapshot of a recording in progress, the segment files' names
 * and folder, and the start-up clean-up of old segments: a facade over the slot's reads, the kept
 * server paths, the snapshot's writes and the segment files. Callers use the static operations,
 * which run on the process-wide instance; tests build their own with `create`.
 */
export class RecordingSessionPersistence {
  private static _instance: RecordingSessionPersistence | null = null;

  private readonly reader: SessionSlotReader;
  private readonly uploaded: UploadedSegmentPaths;
  private readonly writer: SessionSnapshotWriter;
  private readonly segments: SegmentFiles;

  private constructor(deps: RecordingSessionPersistenceDeps) {
    const now = deps.now ?? Clock.now;
    const tabs = deps.tabIdentity ?? PlatformRegistry.tabIdentity;
    const ownerId = deps.ownerId !== undefined ? deps.ownerId : tabs.tabId();
    const fs = () => deps.fileSystem ?? PlatformRegistry.fileSystem;
    const slot = new SessionSlotStore(
      deps.keyValueStore ?? PlatformRegistry.keyValueStore,
      deps.accountId ?? (() => StorageUtil.signedInUserId()),
    );
    this.uploaded = new UploadedSegmentPaths(slot);
    this.writer = new SessionSnapshotWriter(slot, this.uploaded, ownerId);
    this.reader = new SessionSlotReader({ slot, fs, tabs, ownerId, now, clear: () => this.writer.clear() });
    this.segments = new SegmentFiles(fs, now);
  }

  static get instance(): RecordingSessionPersistence {
    RecordingSessionPersistence._instance ??= new RecordingSessionPersistence({});
    return RecordingSessionPersistence._instance;
  }

  static create(deps: RecordingSessionPersistenceDeps = {}): RecordingSessionPersistence {
    return new RecordingSessionPersistence(deps);
  }

  // The static operations the rest of the application calls.
  static getSegmentDirectory(): Promise<string> {
    return RecordingSessionPersistence.instance.getSegmentDirectory();
  }
  static generateSegmentPath(sessionId: string, index: number): Promise<string> {
    return RecordingSessionPersistence.instance.generateSegmentPath(sessionId, index);
  }
  static saveSession(state: RecordingSessionState): Promise<void> {
    return RecordingSessionPersistence.instance.saveSession(state);
  }
  static restoreSession(): Promise<RecordingSessionState | null> {
    return RecordingSessionPersistence.instance.restoreSession();
  }
  static restoreSessionOf(kind: RecordingKind): Promise<RecordingSessionState | null> {
    return RecordingSessionPersistence.instance.restoreSessionOf(kind);
  }
  static recordingElsewhere(): Promise<boolean> {
    return RecordingSessionPersistence.instance.recordingElsewhere();
  }
  static clearSession(): Promise<void> {
    return RecordingSessionPersistence.instance.clearSession();
  }
  static deleteSessionFiles(state: RecordingSessionState): Promise<void> {
    return RecordingSessionPersistence.instance.deleteSessionFiles(state);
  }
  static getTotalSegmentsSize(paths: readonly string[]): Promise<number> {
    return RecordingSessionPersistence.instance.getTotalSegmentsSize(paths);
  }
  static cleanupOldSegments(): Promise<void> {
    return RecordingSessionPersistence.instance.cleanupOldSegments();
  }

  /** "recording_segments" under the documents directory, created with its parents when missing. */
  getSegmentDirectory(): Promise<string> {
    return this.segments.directory();
  }

  /** The path of segment `index` of a session: session_<id>_segment_<index, three digits or more>.wav. */
  generateSegmentPath(sessionId: string, index: number): Promise<string> {
    return this.segments.pathOf(sessionId, index);
  }

  /**
   * Writes the snapshot, keeping the server paths already stored for this recording. Throws
   * `SavedRecordingUnreadable`, writing nothing, when the slot could not be read first.
   */
  saveSession(state: RecordingSessionState): Promise<void> {
    return this.writer.save(state);
  }

  /**
   * The server paths of the segments the saved recording already sent. Throws
   * `SavedRecordingUnreadable` when the slot cannot be read: that is not "nothing sent".
   */
  uploadedPaths(): Promise<Record<string, string>> {
    return this.uploaded.all();
  }

  /** Keeps a segment's server path with the saved recording that names it; a failure is logged. */
  rememberUploaded(localPath: string, serverPath: string): Promise<void> {
    return this.uploaded.remember(localPath, serverPath);
  }

  /** As `readSession`, but a slot that cannot be read now gives null (it stays for the next read). */
  async restoreSession(): Promise<RecordingSessionState | null> {
    try {
      return await this.readSession();
    } catch (error) {
      if (error instanceof SavedRecordingUnreadable) return null;
      throw error;
    }
  }

  /**
   * The saved recording of the signed-in account, with the segment files still present. A store or
   * file system that fails throws `SavedRecordingUnreadable` instead of reporting an empty slot:
   * whoever is about to take the slot must not write over it.
   */
  readSession(): Promise<RecordingSessionState | null> {
    return this.reader.read();
  }

  /**
   * The saved recording when it is of the given kind; one of the other kind stays stored, untouched,
   * for the page it belongs to.
   */
  async restoreSessionOf(kind: RecordingKind): Promise<RecordingSessionState | null> {
    const state = await this.restoreSession();
    if (state == null || state.kind === kind) return state;
    log.info(
      kind === 'inspiration'
        ? '📂 未完成的会话不是灵感模式，跳过'
        : `📂 未完成的会话是灵感闪记，留给灵感页面: session=${state.sessionId}`,
    );
    return null;
  }

  /**
   * Whether the stored snapshot is of a recording that another process is still writing; throws
   * `SavedRecordingUnreadable` when the store cannot be read.
   */
  recordingElsewhere(): Promise<boolean> {
    return this.reader.recordingElsewhere();
  }

  clearSession(): Promise<void> {
    return this.writer.clear();
  }

  /** Deletes the snapshot's files that lie directly in the segment folder. */
  deleteSessionFiles(state: RecordingSessionState): Promise<void> {
    return this.segments.deleteOf(state);
  }

  /** Sum of the lengths of the listed files that exist; a file-system failure reaches the caller. */
  getTotalSegmentsSize(paths: readonly string[]): Promise<number> {
    return this.segments.totalSize(paths);
  }

  /** Deletes segment files last modified eight whole days (of 24 h) ago or earlier. Never throws. */
  cleanupOldSegments(): Promise<void> {
    return this.segments.cleanupOld();
  }

  /** 1023 B, 1.5 KB, 1.0 MB, 2.0 GB */
  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
    return `${(bytes / 1073741824).toFixed(1)} GB`;
  }

  /** 59秒, 2分5秒, 1小时2分3秒 */
  static formatDuration(seconds: number): string {
    const h = Math.floor(seconds / 3600);
    const m = Math.floor((seconds % 3600) / 60);
    const r = seconds % 60;
    if (h === 0 && m === 0) return `${r}秒`;
    if (h === 0) return `${m}分${r}秒`;
    return `${h}小时${m}分${r}秒`;
  }
}
