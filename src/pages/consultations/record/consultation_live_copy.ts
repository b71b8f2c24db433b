import { Log } from '@/core/log';
import type { JsonMap } from '@/models/json_read';
import { LiveSessionCopy } from '../../recording/live_session_copy';
import type { ConsultationRecordCore } from './consultation_record_core';

const log = Log.tag('ConsultationRecordPage');

/**
 * The page's mirror of the running recording session: what the live screen shows (transcript,
 * guidance, mind map, levels, the clock), copied on each change of the session.
 */
export class ConsultationLiveCopy {
  readonly content = new LiveSessionCopy();
  isLoadingGuidance = false;
  isGeneratingMindmap = false;

  private listening = false;
  private readonly onSession = () => this.onSessionChanged();

  constructor(private readonly core: ConsultationRecordCore) {}

  get currentTranscript(): string {
    return this.content.currentTranscript;
  }

  get transcriptHistory(): JsonMap[] {
    return this.content.transcriptHistory;
  }

  get guidances(): JsonMap[] {
    return this.content.guidances;
  }

  get mindmapData(): JsonMap | null {
    return this.content.mindmapData;
  }

  /** Takes over the running session: its consultation, its set-up and all it recorded so far. */
  syncFromSession(): void {
    const { core } = this;
    const s = core.session;
    core.update(() => {
      core.phase.adopt(s.consultationId);
      core.form.takeFromSession(s);
      if (s.isRecording) core.phase.takeOver(s.consultationId, s.isPaused);
      this.copy(false);
    });
  }

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { core } = this;
    const s = core.session;
    s.addListener(this.onSession);
    s.onSegmentCompleted = (path) => {
      log.info(`📦 片段已完成: segments=${s.segmentCount}`);
      if (path !== '' && !core.disposed) core.deps.toast.success(`已自动保存 ${s.segmentCount} 个片段`);
    };
    s.onAutoSaved = () => log.debug('💾 自动保存完成');
  }

  stopListening(): void {
    if (this.listening) this.core.session.removeListener(this.onSession);
  }

  /** Copies what the live screen shows; the level-only changes go to the meter alone. */
  copy(mirror = true): boolean {
    const { core } = this;
    const s = core.session;
    core.recordSeconds = s.recordDuration;
    core.meter.update(s.amplitudeHistory, s.recordDuration, s.isPaused, s.segmentCount);
    const followed = core.phase.follow(s.isRecording, s.isPaused);
    const changed =
      followed ||
      this.content.differsFrom(s) ||
      this.isLoadingGuidance !== s.isLoadingGuidance ||
      this.isGeneratingMindmap !== s.isGeneratingMindmap;
    if (!changed) return false;
    const before = this.content.take(s);
    // Lines copied whole from the session (taking over a recording) are not translated.
    if (mirror && this.transcriptHistory.length > before) core.translation.onLinesAdded(before);
    this.isLoadingGuidance = s.isLoadingGuidance;
    this.isGeneratingMindmap = s.isGeneratingMindmap;
    return true;
  }

  onSessionChanged(): void {
    if (this.core.disposed || !this.core.session.isActive) return;
    if (this.copy()) this.core.page.notifyListeners();
  }

  /** Keeps what the live screen shows in the saved state, before the application may be stopped. */
  checkpoint(): void {
    const s = this.core.session;
    s.updateTranscript(this.currentTranscript, this.transcriptHistory);
    s.updateGuidances(this.guidances);
    s.updateMindmap(this.mindmapData);
  }
}
