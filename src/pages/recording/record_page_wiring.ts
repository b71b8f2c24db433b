import type { RecordingSessionPersistence } from '@/services/recording/recording_session_persistence';
import type { JsonMap } from '@/utils/json_object';
import type { Toasts } from '../page_ports';
import { LiveTranslation, type TranslationApi } from './live_translation';
import { RecordingRecovery, type RecordingRecoveryDeps } from './recording_recovery';

/** What a record page reads and changes of the saved recording: its offer, its uploads, its files. */
export type SavedRecordingStore = Pick<
  RecordingSessionPersistence,
  | 'restoreSession'
  | 'readSession'
  | 'uploadedPaths'
  | 'rememberUploaded'
  | 'restoreSessionOf'
  | 'recordingElsewhere'
  | 'clearSession'
  | 'deleteSessionFiles'
  | 'getSegmentDirectory'
>;

/** A record page as its live translation sees it: its transcript lines, and whether it is still shown. */
export interface TranslatedPage {
  readonly transcriptHistory: JsonMap[];
  readonly disposed: boolean;
}

/** The live translation of a record page's transcript; `changed` redraws the page. */
export function pageTranslation(
  api: TranslationApi,
  page: TranslatedPage,
  changed: () => void,
  toastError: (message: string) => void,
): LiveTranslation {
  return new LiveTranslation(api, {
    get lines() {
      return page.transcriptHistory;
    },
    get disposed() {
      return page.disposed;
    },
    changed,
    toastError,
  });
}

/** The recovery of a saved recording for a record page; `onStatus` fills the page's processing view. */
export function pageRecovery(
  deps: { api: RecordingRecoveryDeps['api']; fileSystem: RecordingRecoveryDeps['fileSystem']; toast: Toasts },
  persistence: RecordingRecoveryDeps['persistence'],
  onStatus: RecordingRecoveryDeps['onStatus'],
): RecordingRecovery {
  return new RecordingRecovery({
    api: deps.api,
    fileSystem: deps.fileSystem,
    persistence,
    toast: deps.toast,
    onStatus,
  });
}
