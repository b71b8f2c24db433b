import { Log } from '@/core/log';
import type { ConsultationRecordCore } from './consultation_record_core';
import type { ConsultationRecordVideo } from './consultation_record_video';

const log = Log.tag('ConsultationRecordPage');

/** What a start that did not finish leaves behind, closed: the start's and the recovery's. */
export class ConsultationRecordCloser {
  constructor(
    private readonly core: ConsultationRecordCore,
    private readonly video: ConsultationRecordVideo,
  ) {}

  /**
   * Closes what a start that did not finish opened (the page went away, or a step failed), so no
   * microphone, camera or background service runs without a page. A consultation the start created
   * goes with the moment of audio it got; a continued recording keeps its saved state for the next
   * offer.
   */
  async closeStart(created: number | null, consultation = created): Promise<void> {
    const { core } = this;
    const s = core.session;
    this.video.stopClock();
    try {
      await core.video.dispose();
      if (s.isActive && consultation != null && s.consultationId === consultation) {
        await s.stopRecording();
        if (created != null) {
          for (const p of s.getAllSegmentPaths())
            if (await core.deps.fileSystem.exists(p)) await core.deps.fileSystem.delete(p);
          await s.clearSavedState();
        }
        s.endSession();
      }
    } catch (error) {
      log.error('❌ 取消开始录制失败: ', error);
    }
    await core.stopBackgroundService();
    if (created != null) await this.withdrawConsultation(created);
  }

  private async withdrawConsultation(id: number): Promise<void> {
    const { core } = this;
    core.phase.release(id);
    try {
      await core.deps.api.deleteConsultation(id);
      log.info(`🗑️ 已撤回未录制的会谈: ${id}`);
    } catch (error) {
      log.error('❌ 撤回未录制的会谈失败: ', error);
    }
  }
}
