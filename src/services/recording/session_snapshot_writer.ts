import { Log } from '@/core/log';
import type { JsonMap } from '@/utils/json_object';
import { type RecordingSessionState, UPLOADED_KEY } from './recording_session_state';
import { ACCOUNT_KEY, OWNER_KEY, type SessionSlotStore } from './session_slot_store';
import type { UploadedSegmentPaths } from './uploaded_segment_paths';

const log = Log.tag('RecordingSessionPersistence');

/** Writes and clears the snapshot of the recording in progress. */
export class SessionSnapshotWriter {
  constructor(
    private readonly slot: SessionSlotStore,
    private readonly uploaded: UploadedSegmentPaths,
    private readonly ownerId: string | null,
  ) {}

  /**
   * Every writer of the snapshot keeps what the server already took of this recording. When the
   * slot cannot be read first, nothing is written (the stored snapshot may hold another account's
   * recording, or server paths this one would drop) and `SavedRecordingUnreadable` is thrown.
   */
  async save(state: RecordingSessionState): Promise<void> {
    const account = state.accountId ?? this.slot.accountId();
    // Another account signed in (or nobody) while the recording went on: it waits in its own
    // account's parked slot, never in the slot of whoever is signed in now.
    const parkedFor = account != null && account !== this.slot.accountId() ? account : null;
    let uploaded: Record<string, string>;
    try {
      if (parkedFor == null) await this.slot.swapInOwnSession();
      uploaded = await this.uploaded.ofSession(state.sessionId, parkedFor);
    } catch (error) {
      log.warn(`⚠️ 读取已保存的会话失败，本次不保存: ${String(error)}`);
      throw error;
    }
    try {
      const json: JsonMap = { ...state.toJson(), [ACCOUNT_KEY]: account };
      const merged = { ...uploaded, ...state.uploadedPaths };
      if (Object.keys(merged).length > 0) json[UPLOADED_KEY] = merged;
      if (this.ownerId != null) json[OWNER_KEY] = this.ownerId;
      await this.slot.write(JSON.stringify(json), parkedFor);
      if (parkedFor != null) log.info(`🔒 录音属于其他账号，保存在其账号下: session=${state.sessionId}`);
    } catch (error) {
      log.error(`❌ 保存会话失败: ${String(error)}`);
    }
  }

  async clear(): Promise<void> {
    try {
      await this.slot.remove();
    } catch (error) {
      log.error(`❌ 清除会话失败: ${String(error)}`);
    }
  }
}
