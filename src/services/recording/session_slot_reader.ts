import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { TabIdentity } from '@/platform/tab_identity/tab_identity';
import { isJsonObject as isMap } from '@/utils/json_object';
import { RecordingSessionState } from './recording_session_state';
import { ACCOUNT_KEY, OWNER_KEY, SavedRecordingUnreadable, type SessionSlotStore } from './session_slot_store';

const log = Log.tag('RecordingSessionPersistence');

/**
 * A recording writes its snapshot every 3 s; one written by another process (another browser tab)
 * within this time is taken as still running there.
 */
export const RUNNING_ELSEWHERE_MS = 15_000;

export interface SessionSlotReaderDeps {
  slot: SessionSlotStore;
  fs: () => FileSystem;
  tabs: TabIdentity;
  ownerId: string | null;
  now: () => number;
  /** Removes the snapshot; only a damaged one, or one whose files are all gone, is cleared on reading. */
  clear: () => Promise<void>;
}

/** A snapshot as stored, read and checked, before the files it names are looked at. */
type Parsed = { json: unknown; state: RecordingSessionState } | 'damaged';

/**
 * Reads the saved recording of the signed-in account. A store or file system that fails answers
 * unreadable (`SavedRecordingUnreadable`), never an empty slot: only a snapshot that was read and
 * is damaged, or whose every file is gone, is cleared.
 */
export class SessionSlotReader {
  constructor(private readonly deps: SessionSlotReaderDeps) {}

  private static parse(text: string): Parsed {
    try {
      const json: unknown = JSON.parse(text);
      return { json, state: RecordingSessionState.fromJson(json) };
    } catch (error) {
      log.error(`❌ 恢复会话失败: ${String(error)}`);
      return 'damaged';
    }
  }

  async read(): Promise<RecordingSessionState | null> {
    const { slot } = this.deps;
    let text: string | null;
    try {
      await slot.swapInOwnSession();
      text = await slot.readText();
    } catch (error) {
      // The store could not be read: the snapshot may well be intact, so it is not removed.
      log.error(`❌ 读取会话失败: ${String(error)}`);
      throw error instanceof SavedRecordingUnreadable ? error : new SavedRecordingUnreadable(error);
    }
    if (text == null || text === '') return null;
    const parsed = SessionSlotReader.parse(text);
    if (parsed === 'damaged') {
      await this.deps.clear();
      return null;
    }
    const { json, state } = parsed;
    const account = isMap(json) ? json[ACCOUNT_KEY] : null;
    if (typeof account === 'string' && account !== slot.accountId()) {
      // Another account's recording: kept as it is for that account, never shown under this one.
      log.info(`🔒 未完成的录音属于其他账号，保留: session=${state.sessionId}`);
      return null;
    }
    try {
      if (await this.runsElsewhere(json, state)) {
        // Offered here, its discard would delete the file another window is still writing.
        log.info(`⏳ 录音仍在其他窗口进行中: session=${state.sessionId}`);
        return null;
      }
      const kept = await this.present(state.segmentPaths);
      if (kept.length === 0) {
        const current = state.currentSegmentPath;
        if (current == null || !(await this.deps.fs().exists(current))) {
          log.warn(`⚠️ 未完成录音的文件都已不在，清除: session=${state.sessionId}`);
          await this.deps.clear();
          return null;
        }
      }
      return state.copyWith({ segmentPaths: kept });
    } catch (error) {
      // A failed look at a file is not a damaged snapshot: the recording stays for the next read.
      log.error(`❌ 检查录音文件失败: ${String(error)}`);
      throw new SavedRecordingUnreadable(error);
    }
  }

  private async present(paths: readonly string[]): Promise<string[]> {
    const kept: string[] = [];
    for (const p of paths) if (await this.deps.fs().exists(p)) kept.push(p);
    return kept;
  }

  /** Whether the stored snapshot is of a recording another process is still writing. */
  async recordingElsewhere(): Promise<boolean> {
    const text = await this.deps.slot.readText();
    if (text == null || text === '') return false;
    const parsed = SessionSlotReader.parse(text);
    if (parsed === 'damaged') return false;
    try {
      return await this.runsElsewhere(parsed.json, parsed.state);
    } catch (error) {
      throw new SavedRecordingUnreadable(error);
    }
  }

  /**
   * Written by another window within the last moments, and that window still open: that recording
   * is still running. A window that closed or crashed leaves its recording to be offered at once.
   */
  private async runsElsewhere(json: unknown, state: RecordingSessionState): Promise<boolean> {
    const { ownerId, now, tabs } = this.deps;
    const owner = isMap(json) ? json[OWNER_KEY] : null;
    if (ownerId == null || typeof owner !== 'string' || owner === ownerId) return false;
    if (Math.abs(now() - state.lastUpdateTime.getTime()) >= RUNNING_ELSEWHERE_MS) return false;
    return (await tabs.isOpen(owner)) !== false;
  }
}
