import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { isJsonObject as isMap } from '@/models/json_read';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { ApiService } from '@/services/net/api_service';
import { formatRecordDuration } from '@/utils/duration_text';
import { displayText } from './live_meter';

const log = Log.tag('ConsultationRecordPage');

/** Attempts per segment before the upload counts as unfinished. */
export const SEGMENT_UPLOAD_ATTEMPTS = 3;
export const SEGMENT_RETRY_DELAY_MS = 2000;

/** The server path in an upload reply, or null when the reply does not count as an upload. */
export function uploadedPath(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  if (!(reply.success === true || reply.code === 0 || reply.code === 200)) return null;
  const data = reply.data;
  let path: unknown = null;
  if (isMap(data)) path = data.filePath ?? data.path ?? data.url;
  else if (typeof reply.path === 'string') path = reply.path;
  return typeof path === 'string' && path !== '' ? path : null;
}

export interface SegmentUploadApi {
  uploadFile: ApiService['uploadFile'];
  updateConsultation: ApiService['updateConsultation'];
}

export interface RecordingSegmentUploaderDeps {
  api: SegmentUploadApi;
  fileSystem: FileSystem;
  /** Removes the saved recording state; called once the consultation is completed. */
  clearSavedState: () => Promise<void>;
  /** The upload dialog's message, and its bar when a progress is given. */
  onProgress: (message: string, progress?: number) => void;
}

/**
 * Sends a finished phone recording to the server and completes its consultation: an audio
 * recording as its segments, one at a time in recording order with retries, a video as one file.
 */
export class RecordingSegmentUploader {
  constructor(private readonly deps: RecordingSegmentUploaderDeps) {}

  /** One segment, retried; the server path or null once every attempt failed. */
  private async uploadSegment(path: string, i: number, n: number): Promise<string | null> {
    const { api, onProgress } = this.deps;
    for (let attempt = 1; attempt <= SEGMENT_UPLOAD_ATTEMPTS; attempt++) {
      onProgress(`正在上传片段 ${i}/${n}...`, (i - 1) / n);
      try {
        const reply = await api.uploadFile(path, (sent, total) => {
          if (total > 0) {
            const p = Math.floor((sent / total) * 100);
            onProgress(`正在上传片段 ${i}/${n} (${p}%)`, (i - 1 + sent / total) / n);
          }
        });
        const serverPath = uploadedPath(reply.data);
        if (serverPath != null) {
          log.info(`✅ 片段 ${i} 上传成功`);
          return serverPath;
        }
        log.warn(`⚠️ 片段 ${i} 未被接收 (第 ${attempt} 次)`);
      } catch (error) {
        log.error(`❌ 片段 ${i} 上传失败 (第 ${attempt} 次): `, error);
      }
      if (attempt < SEGMENT_UPLOAD_ATTEMPTS) await Clock.delay(SEGMENT_RETRY_DELAY_MS * attempt);
    }
    return null;
  }

  /**
   * Uploads every segment in recording order and completes the consultation with all of them.
   * When a segment still fails after its retries the consultation stays open: the files and the
   * saved recording state are kept so that the recovery can finish the upload. False then.
   */
  async uploadSegments(consultationId: number | null, paths: readonly string[], seconds: number): Promise<boolean> {
    const { api, fileSystem: fs, onProgress } = this.deps;
    if (consultationId == null) throw new Error('会谈记录不存在');
    const n = paths.length;
    log.info(`📤 开始上传 ${n} 个片段`);
    onProgress(`正在上传 ${n} 个片段...`, 0);
    const uploaded: { local: string; server: string }[] = [];
    let missing = 0;
    for (const [k, path] of paths.entries()) {
      if (!(await fs.exists(path))) {
        log.warn(`⚠️ 片段文件不存在，跳过: ${k + 1}`);
        missing += 1;
        continue;
      }
      const server = await this.uploadSegment(path, k + 1, n);
      if (server == null) {
        log.error(`❌ 片段 ${k + 1} 多次上传失败，保留本地录音`);
        return false;
      }
      uploaded.push({ local: path, server });
    }
    if (uploaded.length === 0) throw new Error('没有上传成功的片段');
    onProgress('正在保存会谈记录...', 0.95);
    const reply = await api.updateConsultation(consultationId, {
      status: 'completed',
      duration: formatRecordDuration(seconds),
      filePath: uploaded[uploaded.length - 1].server,
      segmentFilePaths: uploaded.map((u) => u.server),
    });
    const body = reply.data as unknown;
    if (isMap(body) && body.success === false) throw new Error(displayText(body.message) || '保存会谈失败');
    log.info(
      `✅ 所有片段上传完成: ${uploaded.length}/${n} (缺失 ${missing}), 总时长: ${formatRecordDuration(seconds)}`,
    );
    for (const u of uploaded) {
      try {
        if (await fs.exists(u.local)) await fs.delete(u.local);
      } catch (error) {
        log.error('删除本地片段失败: ', error);
      }
    }
    // Only now, with the consultation completed, is the saved recording of no further use.
    await this.deps.clearSavedState();
    return true;
  }

  /** The video as one file, then the consultation completed with it; a failure is thrown. */
  async uploadVideo(consultationId: number, path: string, seconds: number): Promise<void> {
    const { api, onProgress } = this.deps;
    onProgress('正在上传视频...', 0);
    const reply = await api.uploadFile(path, (sent, total) => {
      if (total > 0) onProgress(`正在上传视频 ${Math.floor((sent / total) * 100)}%`, sent / total);
    });
    const server = uploadedPath(reply.data);
    if (server == null) throw new Error('服务器未返回文件路径');
    onProgress('正在保存...', 1);
    await api.updateConsultation(consultationId, {
      filePath: server,
      duration: formatRecordDuration(seconds),
      status: 'completed',
    });
  }
}
