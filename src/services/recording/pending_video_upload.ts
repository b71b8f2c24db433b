import { Log } from '@/core/log';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { isJsonObject as isMap } from '@/utils/json_object';

const log = Log.tag('PendingVideoUpload');

export const PENDING_VIDEO_UPLOAD_KEY = 'pending_video_upload';

/** A recorded video that is not on the server yet, with what its upload needs. */
export interface PendingVideo {
  /** The file to upload (the compressed copy, or the recording itself). */
  readonly filePath: string;
  /** The camera's own file when it differs from `filePath`; it goes with the upload. */
  readonly recordedPath: string | null;
  readonly consultationId: number;
  readonly durationSeconds: number;
}

function parse(text: string): PendingVideo | null {
  const v = JSON.parse(text) as unknown;
  if (!isMap(v)) return null;
  const { filePath, recordedPath, consultationId, durationSeconds } = v;
  if (typeof filePath !== 'string' || filePath === '') return null;
  if (typeof consultationId !== 'number' || !Number.isInteger(consultationId)) return null;
  if (typeof durationSeconds !== 'number' || !Number.isInteger(durationSeconds) || durationSeconds < 0) return null;
  return {
    filePath,
    recordedPath: typeof recordedPath === 'string' && recordedPath !== '' ? recordedPath : null,
    consultationId,
    durationSeconds,
  };
}

/**
 * The video whose upload did not succeed, kept in the key-value store until it is uploaded or the
 * user discards it, so it is offered again when the recording page opens. One video at a time: a
 * later failed upload replaces the record (its file is offered; the earlier one was offered first).
 */
export class PendingVideoUpload {
  constructor(private readonly store: () => KeyValueStore = () => PlatformRegistry.keyValueStore) {}

  async save(video: PendingVideo): Promise<void> {
    try {
      await this.store().setItem(PENDING_VIDEO_UPLOAD_KEY, JSON.stringify(video));
      log.info(`💾 待上传视频已记录: consultation=${video.consultationId}`);
    } catch (error) {
      log.error('❌ 记录待上传视频失败: ', error);
    }
  }

  /** The kept video, or null; an unreadable record is removed. */
  async load(): Promise<PendingVideo | null> {
    let text: string | null;
    try {
      text = await this.store().getItem(PENDING_VIDEO_UPLOAD_KEY);
    } catch (error) {
      log.error('❌ 读取待上传视频失败: ', error);
      return null;
    }
    if (text == null || text === '') return null;
    let video: PendingVideo | null = null;
    try {
      video = parse(text);
    } catch {
      video = null;
    }
    if (video == null) {
      log.warn(`⚠️ 待上传视频记录无法读取，已移除: length=${text.length}`);
      await this.clear();
    }
    return video;
  }

  async clear(): Promise<void> {
    try {
      await this.store().removeItem(PENDING_VIDEO_UPLOAD_KEY);
    } catch (error) {
      log.error('❌ 移除待上传视频记录失败: ', error);
    }
  }
}
