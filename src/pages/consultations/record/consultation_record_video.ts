import { Clock, type Timer } from '@/core/clock';
import { Log } from '@/core/log';
import { formatRecordDuration } from '@/utils/duration_text';
import { errorTextOrBlank } from '@/utils/error_text';
import type { ConsultationRecordCore } from './consultation_record_core';

const log = Log.tag('ConsultationRecordPage');

/**
 * A video consultation on the page: the camera's recording with the page's own clock (no recording
 * session runs for a video), its single-file upload offered again until it is sent, and the video
 * whose upload was put off, kept on the phone and offered when the page opens again.
 */
export class ConsultationRecordVideo {
  private clock: Timer | null = null;

  constructor(private readonly core: ConsultationRecordCore) {}

  /** The camera records; the page keeps its own clock. */
  async start(): Promise<void> {
    const { core } = this;
    await core.video.startVideoRecording();
    core.stillShown();
    this.clock?.cancel();
    this.clock = Clock.periodic(1000, () => {
      core.recordSeconds += 1;
      core.meter.update([], core.recordSeconds, false, 0);
    });
    await core.startBackgroundService();
    core.stillShown();
    core.step((p) => p.started());
    core.deps.toast.success('开始录制');
  }

  stopClock(): void {
    this.clock?.cancel();
    this.clock = null;
  }

  async stop(): Promise<void> {
    const { core } = this;
    this.stopClock();
    core.setDialog('正在处理视频...', 0);
    await core.video.stopVideoRecording();
    await core.stopBackgroundService();
    // Kept before the upload: a failed or put-off upload, or a process that dies during it, leaves
    // the video to be offered when the page opens again.
    await this.keepPending();
    await this.upload();
  }

  private async keepPending(): Promise<void> {
    const { core } = this;
    const filePath = core.video.tempFilePath;
    const id = core.consultationId;
    if (filePath == null || id == null) return;
    const recorded = core.video.recordedPath;
    await core.pendingVideo.save({
      filePath,
      recordedPath: recorded != null && recorded !== filePath ? recorded : null,
      consultationId: id,
      durationSeconds: core.recordSeconds,
    });
  }

  /** Offers the video whose upload was put off: upload it now, or discard it after asking twice. */
  async checkPending(): Promise<void> {
    const { core } = this;
    const { deps } = core;
    const pending = await core.pendingVideo.load();
    if (pending == null || core.disposed) return;
    let there: boolean;
    try {
      there = await deps.fileSystem.exists(pending.filePath);
    } catch (error) {
      // A look that failed says nothing of the file: the record stays for the next offer.
      log.warn(`⚠️ 无法检查待上传视频: consultation=${pending.consultationId}`, error);
      return;
    }
    if (!there) {
      log.warn(`⚠️ 待上传视频文件已不存在: consultation=${pending.consultationId}`);
      await core.pendingVideo.clear();
      return;
    }
    log.info(`📼 发现未上传的视频: consultation=${pending.consultationId}`);
    const upload = await deps.dialogs.confirm({
      title: '未上传的视频',
      text: `有一段 ${formatRecordDuration(pending.durationSeconds)} 的视频尚未上传，是否现在上传？`,
      confirm: '立即上传',
      cancel: '放弃',
      icon: 'warning',
    });
    if (core.disposed) return;
    if (upload) {
      core.phase.adopt(pending.consultationId);
      core.recordSeconds = pending.durationSeconds;
      core.video.tempFilePath = pending.filePath;
      core.video.recordedPath = pending.recordedPath;
      core.setDialog('正在上传视频...', 0);
      await this.upload();
      return;
    }
    const sure = await deps.dialogs.confirm({
      title: '放弃视频',
      text: '放弃后这段视频将从本机删除，无法恢复。确定放弃吗？',
      confirm: '放弃',
      cancel: '保留',
      icon: 'warning',
    });
    if (!sure || core.disposed) return;
    for (const p of [pending.filePath, pending.recordedPath]) {
      if (p == null) continue;
      try {
        if (await deps.fileSystem.exists(p)) await deps.fileSystem.delete(p);
      } catch (error) {
        log.error('❌ 删除未上传的视频失败: ', error);
      }
    }
    await core.pendingVideo.clear();
    deps.toast.info('已放弃未上传的视频');
  }

  /**
   * The single-file upload of the video; a failure keeps the file and offers the upload again, so
   * the recording is never lost to a bad connection.
   */
  private async upload(): Promise<void> {
    const { core } = this;
    for (;;) {
      const ok = await this.uploadOnce();
      core.closeDialog();
      if (ok || core.disposed) return;
      const again = await core.deps.dialogs.confirm({
        title: '上传失败',
        text: '视频已保存在本机，是否重新上传？',
        confirm: '重新上传',
        cancel: '稍后',
        icon: 'warning',
      });
      if (!again || core.disposed) return;
    }
  }

  async retryUpload(): Promise<void> {
    if (this.core.video.tempFilePath != null) await this.upload();
  }

  private async uploadOnce(): Promise<boolean> {
    const { core } = this;
    const path = core.video.tempFilePath;
    const id = core.consultationId;
    if (path == null || id == null) return false;
    try {
      await core.uploader.uploadVideo(id, path, core.recordSeconds);
      await core.pendingVideo.clear();
      await core.video.uploaded();
      core.saved();
      if (!core.disposed) core.deps.router.push(`/consultations/${id}`);
      return true;
    } catch (error) {
      log.error('视频上传失败: ', error);
      core.deps.toast.error(`上传失败: ${errorTextOrBlank(error)}`);
      return false;
    }
  }
}
