import { Log } from '@/core/log';
import { RecordingUpload, storedSession } from '@/services/recording/recording_upload';
import { errorTextOrBlank } from '@/utils/error_text';
import type { ConsultationLiveCopy } from './consultation_live_copy';
import type { ConsultationRecordCloser } from './consultation_record_closer';
import type { ConsultationRecordCore } from './consultation_record_core';
import type { ConsultationRecordRecovery } from './consultation_record_recovery';
import type { ConsultationRecordVideo } from './consultation_record_video';

const log = Log.tag('ConsultationRecordPage');

/** Permissions without which nothing can be recorded; the others are asked for but do not block. */
const REQUIRED_PERMISSIONS = ['麦克风', '摄像头'];

/**
 * The start of a phone recording: the slot and the choices checked, a saved recording offered, the
 * permissions asked, the consultation created, then the session or the camera and the background
 * service; and, when the page goes or a step fails on the way, everything the start opened closed.
 */
export class ConsultationRecordStart {
  constructor(
    private readonly core: ConsultationRecordCore,
    private readonly live: ConsultationLiveCopy,
    private readonly recovery: ConsultationRecordRecovery,
    private readonly video: ConsultationRecordVideo,
    private readonly closer: ConsultationRecordCloser,
  ) {}

  async run(): Promise<void> {
    const { core } = this;
    if (!core.phase.can('begin') || this.startRefused() || !this.startChoicesMade()) return;
    core.step((p) => p.begin());
    let created: number | null = null;
    try {
      log.info('🔐 开始请求权限...');
      core.stillShown();
      if (!(await this.recovery.offerUnfinishedBeforeStart()) || !(await this.startPermitted())) {
        core.step((p) => p.abandon());
        return;
      }
      const existing = core.isRecoveryMode ? core.consultationId : null;
      if (existing != null) {
        await this.startRecovered(existing);
        return;
      }
      // The recording is the account's that is signed in as it is created, whatever happens after.
      const account = storedSession().accountId;
      created = await this.createStartConsultation();
      core.stillShown();
      if (core.recordType === 'video') await this.video.start();
      else await this.startAudio(created, account);
    } catch (error) {
      await this.startFailed(error, created);
    }
  }

  /**
   * Another recording holds the slot: the running consultation is taken over on this page, a running
   * note keeps its own page and this one gives way to it.
   */
  private startRefused(): boolean {
    const { core } = this;
    const s = core.session;
    const refused = core.slot.refuseStart('consultation', {
      toast: core.deps.toast,
      consultation: { isRecording: s.isActive && s.isRecording, consultationId: s.consultationId },
      // The running consultation (perhaps minimised) is shown on this page instead.
      takeOver: () => {
        core.deps.bubble.hide();
        s.restore();
        this.live.syncFromSession();
        this.live.listen();
      },
    });
    if (refused && !core.isRecording) core.leave();
    return refused;
  }

  /** The visitor and service are chosen; else the user is told which is missing. */
  private startChoicesMade(): boolean {
    const missing = this.core.form.missingChoice;
    if (missing != null) this.core.deps.toast.error(missing);
    return missing == null;
  }

  /** The permissions a recording needs are granted (optional ones may be refused), and the background ones asked. */
  private async startPermitted(): Promise<boolean> {
    const { core } = this;
    core.stillShown();
    const permissions = await core.deps.permissions.request(core, core.recordType === 'video');
    core.stillShown();
    const refused = permissions.deniedPermissions;
    const blocking = refused.filter((name) => REQUIRED_PERMISSIONS.includes(name));
    if (blocking.length > 0) {
      log.warn(`❌ 权限被拒绝: ${blocking.join('、')}`);
      core.deps.toast.error(`请授权${blocking.join('、')}权限`);
      return false;
    }
    if (refused.length > 0) log.info(`ℹ️ 可选权限未授予: ${refused.length}`);
    log.info('✅ 所有必要权限已获得');
    await this.requestBackgroundPermissions();
    core.stillShown();
    return true;
  }

  private async requestBackgroundPermissions(): Promise<void> {
    const { core } = this;
    const { background, dialogs } = core.deps;
    if (core.disposed || (await background.isIgnoringBatteryOptimizations())) return;
    const go = await dialogs.confirm({
      title: '建议关闭电池优化',
      text: '为了确保长时间录音不被系统中断，建议允许应用在后台运行。\n\n请在接下来的设置页面中选择"不限制"或"允许后台活动"。',
      confirm: '去授权',
      cancel: '稍后设置',
      icon: 'security',
    });
    if (go) await background.requestIgnoreBatteryOptimization();
  }

  /** The recovered consultation records on: a video afresh, audio into its saved session. */
  private async startRecovered(existing: number): Promise<void> {
    log.info(`📱 恢复模式：使用已有的 consultationId=${existing}`);
    if (this.core.recordType === 'video') await this.video.start();
    else await this.recovery.continueRecoveredSession(this.recovery.recoveredStateFromExtra(existing));
  }

  /**
   * Creates the consultation on the server; its id becomes the page's. A create whose reply was
   * lost is read back (and an earlier one found) rather than leaving a second consultation behind.
   */
  private async createStartConsultation(): Promise<number> {
    const { core } = this;
    const id = await RecordingUpload.begin(core.deps.api).create(core.form.newConsultationBody());
    core.phase.adopt(id);
    return id;
  }

  /** The new consultation's phone recording: session, microphone, then the background service. */
  private async startAudio(id: number, accountId: string | null): Promise<void> {
    const { core } = this;
    const { form } = core;
    const s = core.session;
    await s.initSession({
      consultationId: id,
      consultationType: form.recordType,
      privacyMode: form.privacyMode,
      realTimeAnalysis: form.realTimeAnalysis,
      serviceItemId: form.selectedServiceItemId,
      serviceName: form.selectedServiceName,
      visitor: form.selectedVisitor ?? {},
      visitorId: form.requireVisitorId(),
      accountId,
    });
    core.stillShown();
    this.live.listen();
    await s.startRecording();
    core.stillShown();
    await core.startBackgroundService();
    core.stillShown();
    core.update(() => {
      core.phase.started();
      this.live.copy();
    });
    if (core.deps.background.isServiceRunning) core.deps.toast.success('开始录制，可切换到后台继续录制');
    else core.deps.toast.warning('开始录制，请保持应用在前台');
  }

  /**
   * A start that did not finish: when the page is gone it is closed quietly, else the user is told,
   * and a consultation it created goes (see `ConsultationRecordCloser`).
   */
  private async startFailed(error: unknown, created: number | null): Promise<void> {
    const { core } = this;
    if (core.disposed) {
      log.info(`⚠️ 页面已关闭，取消开始录制: consultation=${created}`);
      await this.closer.closeStart(created);
      return;
    }
    log.error('开始录制失败: ', error);
    core.step((p) => p.failStart());
    core.deps.toast.error(`开始录制失败: ${errorTextOrBlank(error)}`);
    // Nothing was recorded for the consultation this start created: it does not stay behind as
    // one more consultation that seems to be recording, nor as a saved recording to recover.
    if (created != null) await this.closer.closeStart(created);
  }
}
