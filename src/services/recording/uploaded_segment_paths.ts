import { Log } from '@/core/log';
import { isJsonObject as isMap } from '@/utils/json_object';
import { UPLOADED_KEY, uploadedPathsOf } from './recording_session_state';
import type { SessionSlotStore } from './session_slot_store';

const log = Log.tag('RecordingSessionPersistence');

/**
 * The server paths of the segments the saved recording already sent, kept with its snapshot: a
 * file whose server path is known is never sent again. A slot that cannot be read is unreadable,
 * never "nothing sent".
 */
export class UploadedSegmentPaths {
  constructor(private readonly slot: SessionSlotStore) {}

  /**
   * The parsed snapshot of the slot; throws `SavedRecordingUnreadable` when the store fails. A text
   * that is not JSON is a damaged snapshot, which names nothing: null.
   */
  private async stored(parkedFor: string | null = null): Promise<unknown> {
    const text = await this.slot.readText(parkedFor);
    try {
      return text == null || text === '' ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** The server paths of the saved recording; throws `SavedRecordingUnreadable` when the slot cannot be read. */
  async all(): Promise<Record<string, string>> {
    try {
      return uploadedPathsOf(await this.stored());
    } catch (error) {
      log.warn(`⚠️ 读取已上传片段失败: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The server paths stored with the snapshot of `sessionId` (in the slot, or in `parkedFor`'s
   * parked slot); none for another recording's.
   */
  async ofSession(sessionId: string, parkedFor: string | null = null): Promise<Record<string, string>> {
    const json = await this.stored(parkedFor);
    return isMap(json) && json.sessionId === sessionId ? uploadedPathsOf(json) : {};
  }

  /**
   * Keeps a segment's server path with the saved recording that names the segment, as soon as the
   * server took it. A failure is logged: the upload goes on, only a later retry may send it again.
   */
  async remember(localPath: string, serverPath: string): Promise<void> {
    try {
      const json = await this.stored();
      if (!isMap(json)) return;
      const segments = Array.isArray(json.segmentPaths) ? json.segmentPaths : [];
      if (!segments.includes(localPath) && json.currentSegmentPath !== localPath) return;
      json[UPLOADED_KEY] = { ...uploadedPathsOf(json), [localPath]: serverPath };
      await this.slot.write(JSON.stringify(json));
    } catch (error) {
      log.warn(`⚠️ 保存已上传片段失败: ${String(error)}`);
    }
  }
}
