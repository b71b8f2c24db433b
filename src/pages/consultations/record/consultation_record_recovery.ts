import { Clock } from '@/core/clock';
import { Log } from '@/core/log';
import { isDirectChild } from '@/platform/file_system/file_system';
import { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import { formatRecordDuration } from '@/utils/duration_text';
import type { RecoveryAction } from '@/widgets/recording/recording_recovery_dialog_state';
import { sayActionFailure } from '../../action_failure';
import { pageRecovery } from '../../recording/record_page_wiring';
import type { RecordingRecovery } from '../../recording/recording_recovery';
import type { ConsultationLiveCopy } from './consultation_live_copy';
import type { ConsultationRecordCloser } from './consultation_record_closer';
import type { ConsultationRecordCore } from './consultation_record_core';

const log = Log.tag('ConsultationRecordPage');

/**
 * The recovery of an interrupted consultation recording: the offer of a saved one (when the page
 * opens and before a new start takes the slot), and the three choices carried out: record on into
 * the saved session, upload what was recorded, discard it. Also the continue asked for by the
 * detail page through the route's extra.
 */
export class ConsultationRecordRecovery {
  constructor(
    private readonly core: ConsultationRecordCore,
    private readonly live: ConsultationLiveCopy,
    private readonly closer: ConsultationRecordCloser,
  ) {}

  private recovery(): RecordingRecovery {
    const { core } = this;
    return pageRecovery(core.deps, core.persistence, (status, progress) => core.setDialog(status, progress));
  }

  async checkUnfinishedSession(): Promise<void> {
    try {
      // An interrupted inspiration note is left in place for the inspiration page to offer.
      const state = await this.core.savedSlot.waitingOf('consultation');
      if (state != null && !this.core.disposed) await this.offerRecovery(state);
    } catch (error) {
      log.error('❌ 检查未完成会话失败: ', error);
    }
  }

  /** Offers a saved recording and carries out the choice; null when closed without one. */
  private async offerRecovery(state: RecordingSessionState): Promise<RecoveryAction | null> {
    const { deps } = this.core;
    if (deps.showRecoveryDialog == null) return null;
    const action = await deps.showRecoveryDialog(state);
    if (action == null || this.core.disposed) return null;
    if (action === 'continueRecording' && state.kind === 'inspiration') this.continueNoteOnItsPage(state);
    else if (action === 'continueRecording') await this.continueRecoveredSession(state);
    else if (action === 'uploadExisting') await this.uploadRecoveredSegments(state);
    else await this.discardRecoveredSession(state);
    return action;
  }

  /**
   * An audio recording takes the one saved-recording slot; whatever waits there (a consultation or
   * an inspiration note not yet on the server) is offered first. True when the start may go on.
   */
  offerUnfinishedBeforeStart(): Promise<boolean> {
    const { core } = this;
    if (core.recordType !== 'audio' || core.isRecoveryMode) return Promise.resolve(true);
    return core.savedSlot.claim('consultation', {
      warning: (m) => core.deps.toast.warning(m),
      offer: async (state) => (core.disposed ? null : this.offerRecovery(state)),
    });
  }

  /** An inspiration note is recorded on by its own page, with its own live help. */
  private continueNoteOnItsPage(note: RecordingSessionState): void {
    this.core.savedSlot.handOver(note);
    this.core.leave();
    this.core.deps.router.push('/inspiration/record');
  }

  async continueRecoveredSession(state: RecordingSessionState): Promise<void> {
    const { core } = this;
    // Within a start the phase is already starting; on its own (a choice of the offer) it begins here.
    if (!core.isStarting && !core.step((p) => p.begin())) return;
    try {
      // Only files of the segment folder are taken over (a route extra or a damaged saved state
      // could name any file), and each is repaired before recording appends to the session.
      const dir = await core.persistence.getSegmentDirectory();
      const inside = (f: string | null) => f != null && f !== '' && isDirectChild(dir, f);
      const own = new RecordingSessionState({
        ...state,
        segmentPaths: state.segmentPaths.filter(inside),
        currentSegmentPath: inside(state.currentSegmentPath) ? state.currentSegmentPath : null,
      });
      const files = [...own.segmentPaths];
      if (own.currentSegmentPath) files.push(own.currentSegmentPath);
      const recovery = this.recovery();
      await recovery.repairHeaders(files);
      // The saved seconds lag the audio by up to one 3 s save; the files hold what was recorded.
      const audio = await recovery.audioSeconds(files);
      const resumed = audio > 0 ? new RecordingSessionState({ ...own, recordDurationSeconds: audio }) : own;
      core.stillShown();
      await core.session.continueFromRecoveredSession(resumed);
      core.stillShown();
      this.live.syncFromSession();
      this.live.listen();
      await core.session.startRecording();
      core.stillShown();
      await core.startBackgroundService();
      core.stillShown();
      core.step((p) => p.started());
      core.deps.toast.success(`已恢复录音，从 ${formatRecordDuration(core.session.recordDuration)} 继续录制`);
      log.info('✅ 已从崩溃恢复录音会话并开始录制');
    } catch (error) {
      if (core.disposed) {
        // The recording stays saved for the next offer; only what this start opened is closed.
        log.info(`⚠️ 页面已关闭，取消继续录制: consultation=${state.consultationId}`);
        await this.closer.closeStart(null, state.consultationId);
        return;
      }
      log.error('❌ 恢复录音失败: ', error);
      sayActionFailure(core.deps.toast, error, '恢复录音失败');
      core.step((p) => p.failStart());
    }
  }

  async uploadRecoveredSegments(state: RecordingSessionState): Promise<void> {
    const { core } = this;
    core.phase.adopt(state.consultationId);
    core.form.selectedVisitorId = state.visitorId;
    core.recordSeconds = state.recordDurationSeconds;
    try {
      const outcome = await this.recovery().uploadRecoveredSegments(state);
      if (outcome.kind === 'uploaded' && !core.disposed)
        core.deps.router.push(`/consultations/${state.consultationId}`);
    } catch (error) {
      log.error('❌ 上传恢复片段失败: ', error);
      sayActionFailure(core.deps.toast, error, '上传失败');
    } finally {
      core.closeDialog();
    }
  }

  async discardRecoveredSession(state: RecordingSessionState): Promise<void> {
    await this.recovery().discard(state);
  }

  /** Opened from the detail page to continue its consultation's interrupted recording. */
  initRecoveryMode(): void {
    const { core } = this;
    const handOff = core.deps.recovery;
    if (handOff == null) return;
    log.info(`🔄 从详情页恢复录音: consultationId=${handOff.consultationId}`);
    const seconds = handOff.resumeFromSeconds;
    core.update(() => {
      core.phase.adopt(handOff.consultationId);
      core.form.takeRecoveryExtra(handOff);
      core.recordSeconds = seconds;
    });
    log.info(`✅ 恢复模式初始化完成: consultationId=${core.consultationId}, resumeFromSeconds=${seconds}`);
    core.deps.toast.success(`从 ${formatRecordDuration(seconds)} 继续录制`);
  }

  /** The saved recording the detail page asked to continue, built from the form and the hand-over. */
  recoveredStateFromExtra(id: number): RecordingSessionState {
    const { form } = this.core;
    const handOff = this.core.deps.recovery;
    const sessionId =
      handOff != null && handOff.sessionId !== ''
        ? handOff.sessionId
        : Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    const now = new Date(Clock.now());
    return new RecordingSessionState({
      consultationId: id,
      visitorId: form.selectedVisitorId ?? 0,
      visitor: form.selectedVisitor ?? {},
      consultationType: 'audio',
      realTimeAnalysis: form.realTimeAnalysis,
      privacyMode: form.privacyMode,
      serviceItemId: form.selectedServiceItemId,
      serviceName: form.selectedServiceName,
      recordDurationSeconds: handOff?.resumeFromSeconds ?? 0,
      segmentPaths: [...(handOff?.existingSegments ?? [])],
      currentSegmentPath: handOff?.currentSegmentPath ?? null,
      currentSegmentBytes: 0,
      lastUpdateTime: now,
      startTime: now,
      transcriptHistory: [],
      currentTranscript: '',
      guidances: [],
      mindmapData: null,
      sessionId,
    });
  }
}
