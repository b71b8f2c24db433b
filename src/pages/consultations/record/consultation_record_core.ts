import { Log } from '@/core/log';
import { PageResults } from '@/router/page_results';
import type { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import type { PendingVideoUpload } from '@/services/recording/pending_video_upload';
import type { RecordingSlot } from '@/services/recording/recording_slot';
import type { SavedRecordingSlot } from '@/services/recording/saved_recording_slot';
import { LiveMeter, recordingNotification } from '../../recording/live_meter';
import type { LiveTranslation } from '../../recording/live_translation';
import { pageTranslation, type SavedRecordingStore, type TranslatedPage } from '../../recording/record_page_wiring';
import { RecordPhase } from '../../recording/record_phase';
import { RecordingSegmentUploader } from '../../recording/recording_segment_uploader';
import { VideoRecording } from '../../recording/video_recording';
import { BackgroundServiceStarter } from './background_service_starter';
import type { ConsultationRecordPageDeps, UploadDialogState } from './consultation_record_deps';
import { ConsultationRecordForm } from './consultation_record_form';
import type { RecordPageHost } from './consultation_record_ports';

const log = Log.tag('ConsultationRecordPage');

export const RECORD_PAGE_PATH = '/consultations/record';

/** Thrown at a wait of the start after which the page is no longer shown. */
export class PageGone extends Error {}

/** The page itself as its core sees it: whether it is shown, and its redraw. */
export interface RecordPageView extends TranslatedPage {
  notifyListeners(): void;
}

/**
 * What the parts of the consultation record page share: the recording's phase and the upload dialog, its
 * collaborators resolved once, the set-up form, the camera, the upload and the background service,
 * and the moves every part makes (redraw, leave, tell the list the recording was saved).
 */
export class ConsultationRecordCore implements RecordPageHost {
  /** The recording's phase and consultation; only its steps change them. */
  readonly phase = new RecordPhase();
  /** The recorded seconds: the session's while recording audio, the page's own count for video. */
  recordSeconds = 0;
  uploadDialog: UploadDialogState | null = null;

  readonly form: ConsultationRecordForm;
  readonly video: VideoRecording;
  readonly uploader: RecordingSegmentUploader;
  readonly meter = new LiveMeter();
  readonly pendingVideo: PendingVideoUpload;
  /** Translates the page's transcript lines as they come. */
  readonly translation: LiveTranslation;
  private readonly backgroundStarter: BackgroundServiceStarter;

  constructor(
    readonly deps: ConsultationRecordPageDeps,
    readonly page: RecordPageView,
  ) {
    this.backgroundStarter = new BackgroundServiceStarter({
      background: deps.background,
      dialogs: deps.dialogs,
      permissions: deps.permissions,
      page,
    });
    this.form = new ConsultationRecordForm({
      api: deps.api,
      dialogs: deps.dialogs,
      router: deps.router,
      showError: deps.showError,
      leave: () => this.leave(),
      host: this,
    });
    this.uploader = new RecordingSegmentUploader({
      api: deps.api,
      fileSystem: deps.fileSystem,
      clearSavedState: () => deps.session.clearSavedState(),
      uploaded: this.persistence,
      onProgress: (message, progress) => this.setDialog(message, progress),
    });
    this.video = new VideoRecording({
      camera: deps.camera,
      compressor: deps.videoCompressor,
      fileSystem: deps.fileSystem,
      changed: () => this.update(() => {}),
      get disposed() {
        return page.disposed;
      },
    });
    this.translation = pageTranslation(
      deps.api,
      page,
      () => this.update(() => {}),
      (m) => deps.toast.error(m),
    );
    this.pendingVideo = deps.pendingVideo;
  }

  get isStarting(): boolean {
    return this.phase.isStarting;
  }

  get isRecording(): boolean {
    return this.phase.isRecording;
  }

  get isPaused(): boolean {
    return this.phase.isPaused;
  }

  get consultationId(): number | null {
    return this.phase.consultationId;
  }

  get disposed(): boolean {
    return this.page.disposed;
  }

  get session(): ConsultationRecordingSession {
    return this.deps.session;
  }

  get persistence(): SavedRecordingStore {
    return this.deps.persistence;
  }

  get slot(): RecordingSlot {
    return this.deps.recordingSlot;
  }

  get savedSlot(): SavedRecordingSlot {
    return this.deps.savedSlot;
  }

  get isRecoveryMode(): boolean {
    return this.deps.recovery != null;
  }

  get recordType(): 'audio' | 'video' {
    return this.form.recordType;
  }

  update(change: () => void): void {
    if (this.page.disposed) return;
    change();
    this.page.notifyListeners();
  }

  /** Takes one step of the phase and redraws when it was taken; false when the phase refused it. */
  step(take: (phase: RecordPhase) => boolean): boolean {
    const taken = take(this.phase);
    if (taken && !this.page.disposed) this.page.notifyListeners();
    return taken;
  }

  /** Ends a start at a wait after which the page is gone. */
  stillShown(): void {
    if (this.page.disposed) throw new PageGone();
  }

  setDialog(message: string, progress?: number): void {
    this.update(() => {
      this.uploadDialog = { message, progress: progress ?? this.uploadDialog?.progress ?? 0 };
    });
  }

  closeDialog(): void {
    this.update(() => {
      this.uploadDialog = null;
    });
  }

  leave(): void {
    if (this.deps.router.canPop()) this.deps.router.pop();
    else this.deps.router.go('/main');
  }

  /** The recording is saved and uploaded: the page that opened this one reloads what it lists. */
  saved(): void {
    this.deps.toast.success('会谈已保存');
    PageResults.leave(RECORD_PAGE_PATH, true);
  }

  startBackgroundService(): Promise<void> {
    return this.backgroundStarter.start(recordingNotification(this.recordType));
  }

  async stopBackgroundService(): Promise<void> {
    try {
      await this.deps.background.stopService('consultationRecord');
      log.info('✅ 后台录音服务已停止');
    } catch (error) {
      log.error('停止后台服务出错: ', error);
    }
  }
}
