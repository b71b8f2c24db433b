import { Log } from '@/core/log';
import { errorTextOrBlank } from '@/utils/error_text';
import type { ConsultationLiveCopy } from './consultation_live_copy';
import type { ConsultationRecordCore } from './consultation_record_core';
import type { ConsultationRecordVideo } from './consultation_record_video';

const log = Log.tag('ConsultationRecordPage');

export const UPLOAD_UNFINISHED_MESSAGE = '部分片段未能上传，录音已保存在本机，可稍后继续上传';

/**
 * The stop of a phone recording and the upload of what it recorded: the session's segments one by
 * one through the recording upload (a video through its own part), then the consultation's detail
 * page. An upload that did not finish keeps every file and the saved state for the next offer.
 */
export class ConsultationRecordStop {
  constructor(
    private readonly core: ConsultationRecordCore,
    private readonly live: ConsultationLiveCopy,
    private readonly video: ConsultationRecordVideo,
  ) {}

  async run(): Promise<void> {
    const { core } = this;
    const { toast, router } = core.deps;
    // A stop already on its way (a second tap, the back action during the upload) sends nothing.
    if (!core.step((p) => p.stop())) return;
    core.setDialog('正在保存...', 0);
    try {
      if (core.recordType === 'video') {
        await this.video.stop();
        return;
      }
      core.setDialog('正在处理音频...');
      const last = await core.session.stopRecording();
      this.live.onSessionChanged();
      await core.stopBackgroundService();
      const paths = core.session.getAllSegmentPaths();
      log.info(`📤 [上传] allSegmentPaths.length: ${paths.length}`);
      if (paths.length === 0 && !last) {
        log.error('❌ [上传] 没有可上传的文件！');
        core.closeDialog();
        toast.error('没有可上传的音频数据');
        return;
      }
      log.info(`📤 [上传] 开始上传 ${paths.length} 个片段`);
      const done = await core.uploader.uploadSegments(
        core.consultationId,
        paths.length > 0 ? paths : [last as string],
        core.recordSeconds,
        core.session.accountId,
      );
      core.session.endSession();
      core.closeDialog();
      if (!done) {
        toast.error(UPLOAD_UNFINISHED_MESSAGE);
        return;
      }
      if (!core.disposed && core.consultationId != null) {
        core.saved();
        router.push(`/consultations/${core.consultationId}`);
      }
    } catch (error) {
      log.error('停止录制失败: ', error);
      core.closeDialog();
      toast.error(`停止录制失败: ${errorTextOrBlank(error)}`);
    } finally {
      core.step((p) => p.stopped());
    }
  }
}
