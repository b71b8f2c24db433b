import type { FileSystem } from '@/platform/file_system/file_system';
import type { ApiService } from '@/services/net/api_service';
import type { BackgroundRecordService } from '@/services/recording/background_record_service';
import type {
  RecordingSessionPersistence,
  RecordingSessionState,
} from '@/services/recording/recording_session_persistence';
import type { RecordingSlot } from '@/services/recording/recording_slot';
import type { SavedRecordingSlot, SlotChoice } from '@/services/recording/saved_recording_slot';
import type { MultiPermissionResult } from '@/services/system/permission_helper';
import type { Navigation, Toasts } from '../page_ports';
import type { TranslationApi } from '../recording/live_translation';
import type { SavedRecordingStore } from '../recording/record_page_wiring';
import type { SegmentUploadApi } from '../recording/recording_segment_uploader';
import type { NoteAnalysisApi } from './inspiration_live_analysis';
import type { InspirationRecoverySheetProps } from './inspiration_recovery_sheet';
import type { NoteRecorderDeps } from './note_recorder';

export interface InspirationRecordApi extends SegmentUploadApi, TranslationApi, NoteAnalysisApi {
  getInspirationVisitor: ApiService['getInspirationVisitor'];
  getServiceCategories: ApiService['getServiceCategories'];
  createConsultation: ApiService['createConsultation'];
}

/** The saved recording as the note's page reads it: a record page's, and the size of its files. */
export type NotePersistence = SavedRecordingStore & Pick<RecordingSessionPersistence, 'getTotalSegmentsSize'>;

export interface InspirationRecordPageDeps {
  api: InspirationRecordApi;
  background: Pick<BackgroundRecordService, 'startService' | 'stopService'>;
  /** The recording permissions with the application's dialogs. */
  permissions: { request(context: { readonly disposed: boolean }): Promise<MultiPermissionResult> };
  fileSystem: FileSystem;
  persistence: NotePersistence;
  /** The note's recorder is the phone recording's, made for this page alone with these ports. */
  recorder: NoteRecorderDeps;
  toast: Toasts;
  router: Navigation;
  showError: (error: unknown, prefix: string) => void;
  /** Shows the recovery sheet; it acts only through the callbacks. */
  showRecoverySheet?: (sheet: InspirationRecoverySheetProps) => void;
  /** Offers a consultation's unfinished recording, named by its visitor; null when closed without a choice. */
  showRecordingRecoveryDialog?: (state: RecordingSessionState) => Promise<SlotChoice | null>;
  /** The one phone recording at a time; the process-wide one unless told. */
  recordingSlot?: RecordingSlot;
  /** The one saved-recording slot; the one of `persistence` unless told. */
  savedSlot?: SavedRecordingSlot;
}
