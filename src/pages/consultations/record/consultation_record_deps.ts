import type { Camera } from '@/platform/camera/camera';
import type { FileSystem } from '@/platform/file_system/file_system';
import type { OverlayHost } from '@/router/navigator_key';
import type { RecordForVisitor, RecoveryHandOff } from '@/router/recording_hand_off';
import type { ApiService } from '@/services/net/api_service';
import type { BackgroundRecordService } from '@/services/recording/background_record_service';
import type { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
import type { PendingVideoUpload } from '@/services/recording/pending_video_upload';
import type { RecordingSessionState } from '@/services/recording/recording_session_persistence';
import type { RecordingSlot } from '@/services/recording/recording_slot';
import type { SavedRecordingSlot } from '@/services/recording/saved_recording_slot';
import type { VideoCompressService } from '@/services/recording/video_compress_service';
import type { MultiPermissionResult } from '@/services/system/permission_helper';
import type { FloatingIndicatorType } from '@/widgets/recording/floating_record_overlay_state';
import type { RecoveryAction } from '@/widgets/recording/recording_recovery_dialog_state';
import type { Navigation, Toasts } from '../../page_ports';
import type { TranslationApi } from '../../recording/live_translation';
import type { SavedRecordingStore } from '../../recording/record_page_wiring';
import type { SegmentUploadApi } from '../../recording/recording_segment_uploader';
import type { BackgroundPermissions } from './background_service_starter';
import type { RecordFormApi } from './consultation_record_form';
import type { RecordPageDialogs } from './consultation_record_ports';

export interface RecordingPermissions extends BackgroundPermissions {
  request(context: { readonly disposed: boolean }, video: boolean): Promise<MultiPermissionResult>;
}

export interface BubblePort {
  showWithNavigator(overlay: OverlayHost, tapAction: () => void, type?: FloatingIndicatorType): void;
  hide(): void;
  readonly isShowing: boolean;
}

export interface RecordPageApi extends RecordFormApi, SegmentUploadApi, TranslationApi {
  createConsultation: ApiService['createConsultation'];
  deleteConsultation: ApiService['deleteConsultation'];
}

export type BackgroundPort = Pick<
  BackgroundRecordService,
  | 'init'
  | 'startService'
  | 'stopService'
  | 'isServiceRunning'
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimization'
>;

/** The collaborators of the consultation record page; `defaultConsultationRecordDeps` gives the application's. */
export interface ConsultationRecordPageDeps {
  session: ConsultationRecordingSession;
  api: RecordPageApi;
  background: BackgroundPort;
  permissions: RecordingPermissions;
  fileSystem: FileSystem;
  toast: Toasts;
  router: Navigation;
  dialogs: RecordPageDialogs;
  bubble: BubblePort;
  /** The overlay above every page, where the bubble goes. */
  overlay: () => OverlayHost | null;
  showError: (error: unknown, prefix: string) => void;
  /** The saved recording. */
  persistence: SavedRecordingStore;
  /** Offers a saved recording; null when closed without a choice. */
  showRecoveryDialog?: (state: RecordingSessionState) => Promise<RecoveryAction | null>;
  camera: Camera;
  /** The video whose upload was put off. */
  pendingVideo: PendingVideoUpload;
  videoCompressor?: Pick<VideoCompressService, 'compressVideo'>;
  /** A recording to continue, handed over by the detail page. */
  recovery?: RecoveryHandOff | null;
  /** The visitor a new recording is for. */
  forVisitor?: RecordForVisitor | null;
  /** Keeps to one phone recording at a time. */
  recordingSlot: RecordingSlot;
  /** The one saved-recording slot. */
  savedSlot: SavedRecordingSlot;
  enableTranslation?: boolean;
}

export interface UploadDialogState {
  readonly message: string;
  /** 0 shows a spinner; above 0 a bar. */
  readonly progress: number;
}
