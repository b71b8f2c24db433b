import { Log } from '@/core/log';
import type { FileSystem } from '@/platform/file_system/file_system';
import type {
  RecordingSessionPersistence,
  RecordingSessionState,
} from '@/services/recording/recording_session_persistence';
import { type AccountUploadApi, RecordingUpload, SINGLE_ATTEMPT } from '@/services/recording/recording_upload';
import { audioSecondsOf, recoveredSegmentFiles } from '@/services/recording/recovered_segments';
import { WavSegmentWriter } from '@/services/recording/wav_segment_writer';
import { formatRecordDuration } from '@/utils/duration_text';
import { errorText } from '@/utils/error_text';
import type { Toasts } from '../page_ports';
import { segmentServerPath } from './recording_segment_uploader';

const log = Log.tag('ConsultationRecordPage');

/** Below this a segment holds too little audio to be worth a consultation. */
export const MIN_UPLOAD_BYTES = 1024;

/** The whole seconds of audio that segment files hold behind their headers. */
export async function segmentAudioSeconds(paths: readonly string[], fs: FileSystem): Promise<number> {
  const files: { size: number }[] = [];
  for (const p of paths) {
    const stat = await fs.stat(p);
    if (stat != null && !stat.isDirectory) files.push(stat);
  }
  return audioSecondsOf(files);
}

export type RecoveryApi = AccountUploadApi;

export interface RecordingRecoveryDeps {
  api: RecoveryApi;
  fileSystem: FileSystem;
  persistence: Pick<
    RecordingSessionPersistence,
    'clearSession' | 'deleteSessionFiles' | 'getSegmentDirectory' | 'rememberUploaded'
  >;
  toast: Toasts;
  /** The processing view's text and progress while the upload runs. */
  onStatus: (status: string, progress: number) => void;
}

export type RecoveryUploadOutcome =
  { kind: 'empty' } | { kind: 'uploaded'; count: number } | { kind: 'unfinished'; failed: number };

/**
 * Carries out two of the recovery sheet's choices on a saved recording: the upload of what was
 * recorded and the discard. The upload repairs every header first (an interrupted segment's sizes
 * lag behind its audio), uploads the files one at a time, and completes the consultation once with
 * every server path; until that completing request succeeds nothing local is removed, so a failure
 * anywhere leaves the whole recording to be offered again. A file the server already took (its
 * path kept with the saved recording) is not sent again, and a completion whose reply was lost is
 * read back rather than called a failure.
 */
export class RecordingRecovery {
  constructor(private readonly deps: RecordingRecoveryDeps) {}

  async repairHeaders(paths: readonly string[]): Promise<void> {
    for (const p of paths) await WavSegmentWriter.repairWavHeader(p, this.deps.fileSystem);
  }

  /** The whole seconds of audio the segment files hold. */
  audioSeconds(paths: readonly string[]): Promise<number> {
    return segmentAudioSeconds(paths, this.deps.fileSystem);
  }

  async uploadRecoveredSegments(state: RecordingSessionState): Promise<RecoveryUploadOutcome> {
    const { api, fileSystem: fs, toast, onStatus } = this.deps;
    const dir = await this.deps.persistence.getSegmentDirectory();
    const files = (await recoveredSegmentFiles(state, fs, dir)).map((f) => f.path);
    if (files.length === 0) {
      toast.error('没有可上传的音频');
      return { kind: 'empty' };
    }
    onStatus('正在上传已录制的片段...', 0);
    const upload = RecordingUpload.begin(api);
    // A file the server already holds is not repaired either: it is not sent again.
    await this.repairHeaders(files.filter((p) => state.uploadedPaths[p] == null));
    const n = files.length;
    const server: string[] = [];
    let failed = 0;
    for (const [k, path] of files.entries()) {
      const i = k + 1;
      onStatus(`正在上传片段 ${i}/${n}...`, i / n);
      const uploaded = await this.uploadOne(upload, path, state.uploadedPaths[path] ?? null, i, n);
      if (uploaded == null) failed += 1;
      else server.push(uploaded);
    }
    if (failed > 0) {
      log.warn(`⚠️ 恢复片段未全部上传: ${server.length}/${n}`);
      return { kind: 'unfinished', failed };
    }
    // The saved seconds lag the audio by up to one 3 s save; the files hold what was recorded.
    const seconds = (await this.audioSeconds(files)) || state.recordDurationSeconds;
    await upload.complete(
      state.consultationId,
      {
        status: 'completed',
        duration: formatRecordDuration(seconds),
        filePath: server[n - 1],
        segmentFilePaths: server,
      },
      server,
      '保存会谈失败',
    );
    for (const path of files) {
      try {
        await fs.delete(path);
      } catch (error) {
        log.error('删除本地片段失败: ', error);
      }
    }
    await this.deps.persistence.clearSession();
    await this.deps.persistence.deleteSessionFiles(state);
    log.info(`✅ 恢复片段上传完成: ${n}, consultation=${state.consultationId}`);
    toast.success(`已上传 ${n} 个片段`);
    return { kind: 'uploaded', count: n };
  }

  /** The server path, or null after the error toast. */
  private async uploadOne(
    upload: RecordingUpload,
    path: string,
    known: string | null,
    i: number,
    n: number,
  ): Promise<string | null> {
    const { fileSystem: fs, toast, onStatus } = this.deps;
    try {
      if (known == null) {
        const size = (await fs.stat(path))?.size ?? 0;
        if (size < MIN_UPLOAD_BYTES) throw new Error('录制文件太小或为空');
        onStatus('灵光一现，正在解析...', 0);
      }
      // One send per file: a failure is said, and the recording is offered again.
      const serverPath = await upload.send(path, {
        known,
        rule: SINGLE_ATTEMPT,
        serverPathOf: segmentServerPath,
        refusedText: '服务器未返回文件路径',
        label: `恢复片段 ${i}/${n}`,
        onProgress: (sent, total) => {
          if (total > 0) onStatus(`灵光一现，正在解析 ${Math.floor((sent / total) * 100)}%`, sent / total);
        },
        sent: (server) => this.deps.persistence.rememberUploaded(path, server),
      });
      onStatus('正在保存...', 1);
      log.info(`✅ 恢复片段 ${i}/${n} 上传成功`);
      return serverPath;
    } catch (error) {
      log.error(`❌ 恢复片段 ${i}/${n} 上传失败: `, error);
      toast.error(`上传失败: ${errorText(error)}`);
      return null;
    }
  }

  async discard(state: RecordingSessionState): Promise<void> {
    await this.deps.persistence.deleteSessionFiles(state);
    await this.deps.persistence.clearSession();
    this.deps.toast.info('已放弃未完成的录音');
    log.info('🗑️ 已放弃恢复的录音会话');
  }
}
