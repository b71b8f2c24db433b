import { Log } from '@/core/log';
import type { JsonMap } from '@/models/json_read';
import { mergeTranscriptLines } from '../recording/live_meter';
import type { ConsultationRecordCore } from './consultation_record_core';

const log = Log.tag('ConsultationRecordPage');

/**
 * The page's mirror of the running recording session: what the live screen shows (transcript,
 * guidance, mind map, levels, the clock), copied on each change of the session.
 */
export class ConsultationLiveCopy {
  currentTranscript = '';
  transcriptHistory: JsonMap[] = [];
  guidances: JsonMap[] = [];
  mindmapData: JsonMap | null = null;
  isLoadingGuidance = false;
  isGeneratingMindmap = false;

  private listening = false;
  private readonly onSession = () => this.onSessionChanged();

  constructor(private readonly core: ConsultationRecordCore) {}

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
    const history = s.transcriptHistory;
    const followed = core.phase.follow(s.isRecording, s.isPaused);
    const changed =
      followed ||
      this.currentTranscript !== s.currentTranscript ||
      this.transcriptHistory.length !== history.length ||
      history.some((e, i) => e.text !== this.transcriptHistory[i]?.text) ||
      this.guidances.length !== s.guidances.length ||
      this.mindmapData !== s.mindmapData ||
      this.isLoadingGuidance !== s.isLoadingGuidance ||
      this.isGeneratingMindmap !== s.isGeneratingMindmap;
    if (!changed) return false;
    this.currentTranscript = s.currentTranscript;
    // Merged, not replaced: keys the page added to a line stay on it.
    const merged = mergeTranscriptLines(this.transcriptHistory, history);
    const before = this.transcriptHistory.length;
    this.transcriptHistory = merged;
    // Lines copied whole from the session (taking over a recording) are not translated.
    if (mirror && merged.length > before) core.translation.onLinesAdded(before);
    this.guidances = s.guidances.map((g) => ({ ...g }));
    this.mindmapData = s.mindmapData;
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
