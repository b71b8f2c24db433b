import { Log } from '@/core/log';
import { isJsonObject as isMap } from '@/models/json_read';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { HttpResponse } from '@/services/net/http_service';
import type { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import {
  type AccountUploadApi,
  RecordingUpload,
  SEGMENT_RETRY,
  SINGLE_ATTEMPT,
} from '@/services/recording/recording_upload';
import { formatRecordDuration } from '@/utils/duration_text';

const log = Log.tag('ConsultationRecordPage');

/** Attempts per segment before the upload counts as unfinished. */
export const SEGMENT_UPLOAD_ATTEMPTS = SEGMENT_RETRY.attempts;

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

/** The same, read from the whole reply. */
export const segmentServerPath = (reply: HttpResponse<unknown>): string | null => uploadedPath(reply.data);

export type SegmentUploadApi = AccountUploadApi;

/** Where the saved recording keeps the server paths of the segments already sent. */
export type UploadedSegments = Pick<RecordingSessionPersistence, 'uploadedPaths' | 'rememberUploaded'>;

export interface RecordingSegmentUploaderDeps {
  api: SegmentUploadApi;
  fileSystem: FileSystem;
  /** Removes the saved recording state; called once the consultation is completed. */
  clearSavedState: () => Promise<void>;
  uploaded: UploadedSegments;
  /** The upload dialog's message, and its bar when a progress is given. */
  onProgress: (message: string, progress?: number) => void;
}

/**
 * Sends a finished phone recording to the server and completes its consultation: an audio
 * recording as its segments, one at a time in recording order with retries, a video as one file.
 * Each segment's server path is kept with the saved recording as soon as the server took it, so a
 * stop that fails later (or its recovery) sends none of them again.
 */
export class RecordingSegmentUploader {
  constructor(private readonly deps: RecordingSegmentUploaderDeps) {}

  /** One segment under the retry rule; the server path or null once every attempt failed. */
  private async uploadSegment(
    upload: RecordingUpload,
    path: string,
    known: string | null,
    i: number,
    n: number,
  ): Promise<string | null> {
    const { onProgress } = this.deps;
    try {
      const server = await upload.send(path, {
        known,
        rule: SEGMENT_RETRY,
        serverPathOf: segmentServerPath,
        label: `片段 ${i}`,
        onAttempt: () => onProgress(`正在上传片段 ${i}/${n}...`, (i - 1) / n),
        onProgress: (sent, total) => {
          if (total > 0) {
            const p = Math.floor((sent / total) * 100);
            onProgress(`正在上传片段 ${i}/${n} (${p}%)`, (i - 1 + sent / total) / n);
          }
        },
        sent: (server) => this.deps.uploaded.rememberUploaded(path, server),
      });
      log.info(`✅ 片段 ${i} 上传成功`);
      return server;
    } catch (error) {
      log.error(`❌ 片段 ${i} 上传失败: `, error);
      return null;
    }
  }

  /**
   * Uploads every segment in recording order and completes the consultation with all of them.
   * When a segment still fails after its retries the consultation stays open: the files and the
   * saved recording state are kept so that the recovery can finish the upload. False then.
   */
  async uploadSegments(
    consultationId: number | null,
    paths: readonly string[],
    seconds: number,
    owner?: string | null,
  ): Promise<boolean> {
    const { fileSystem: fs, onProgress } = this.deps;
    if (consultationId == null) throw new Error('会谈记录不存在');
    // Only the account the recording was made under may send it.
    const upload = RecordingUpload.begin(this.deps.api, owner);
    let known: Record<string, string>;
    try {
      known = await this.deps.uploaded.uploadedPaths();
    } catch (error) {
      // Which segments the server already holds is unknown: sending now could send one again.
      log.error('❌ 读取已上传片段失败，保留本地录音: ', error);
      return false;
    }
    const n = paths.length;
    log.info(`📤 开始上传 ${n} 个片段`);
    onProgress(`正在上传 ${n} 个片段...`, 0);
    const uploaded: { local: string; server: string }[] = [];
    let missing = 0;
    for (const [k, path] of paths.entries()) {
      if (known[path] == null && !(await fs.exists(path))) {
        log.warn(`⚠️ 片段文件不存在，跳过: ${k + 1}`);
        missing += 1;
        continue;
      }
      const server = await this.uploadSegment(upload, path, known[path] ?? null, k + 1, n);
      if (server == null) {
        log.error(`❌ 片段 ${k + 1} 多次上传失败，保留本地录音`);
        return false;
      }
      uploaded.push({ local: path, server });
    }
    if (uploaded.length === 0) throw new Error('没有上传成功的片段');
    onProgress('正在保存会谈记录...', 0.95);
    const servers = uploaded.map((u) => u.server);
    await upload.complete(
      consultationId,
      {
        status: 'completed',
        duration: formatRecordDuration(seconds),
        filePath: servers[servers.length - 1],
        segmentFilePaths: servers,
      },
      servers,
      '保存会谈失败',
    );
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
    const { onProgress } = this.deps;
    const upload = RecordingUpload.begin(this.deps.api);
    onProgress('正在上传视频...', 0);
    // One send: a failure offers the user the upload again.
    const server = await upload.send(path, {
      rule: SINGLE_ATTEMPT,
      serverPathOf: segmentServerPath,
      refusedText: '服务器未返回文件路径',
      label: 'video',
      onProgress: (sent, total) => {
        if (total > 0) onProgress(`正在上传视频 ${Math.floor((sent / total) * 100)}%`, sent / total);
      },
    });
    onProgress('正在保存...', 1);
    await upload.complete(
      consultationId,
      { filePath: server, duration: formatRecordDuration(seconds), status: 'completed' },
      [server],
    );
  }
}
