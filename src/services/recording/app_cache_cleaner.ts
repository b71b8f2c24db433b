import { Log } from '@/core/log';
import { LocalAudioService } from './local_audio_service';
import { PendingUploadService } from './pending_upload_service';

const log = Log.tag('AppCacheCleaner');

export interface AppCacheCleanerDeps {
  localAudio?: Pick<LocalAudioService, 'files' | 'deleteFile'>;
  queue?: Pick<PendingUploadService, 'heldPaths'>;
}

/**
 * "清除缓存": removes what the application can fetch again, that is the cached copies of device
 * recordings that have reached the server. Recordings not uploaded yet, the upload queue and its
 * files, the saved recording in progress with its segments, and the sign-in are never touched.
 */
export class AppCacheCleaner {
  private readonly localAudio: Pick<LocalAudioService, 'files' | 'deleteFile'>;
  private readonly queue: Pick<PendingUploadService, 'heldPaths'>;

  constructor(deps: AppCacheCleanerDeps = {}) {
    this.localAudio = deps.localAudio ?? LocalAudioService.instance;
    this.queue = deps.queue ?? PendingUploadService.instance;
  }

  /** Gives how many files were removed. */
  async clear(): Promise<number> {
    const held = await this.queue.heldPaths();
    let removed = 0;
    for (const file of this.localAudio.files) {
      if (!file.isUploaded || held.has(file.path)) continue;
      if (await this.localAudio.deleteFile(file.id)) removed += 1;
    }
    log.info(`🧹 缓存已清除: ${removed} 个文件`);
    return removed;
  }
}
