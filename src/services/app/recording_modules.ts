import type { BackgroundRecordService } from '../recording/background_record_service';
import type { LiveGuidanceFeed } from '../recording/live_guidance_feed';
import type { LiveGuidanceRequests } from '../recording/live_guidance_requests';
import type { SpeechRecognitionClient } from '../recording/speech_recognition_client';

/** The recording services that the device tasks use and the recording screens hold. */
export interface RecordingServiceModules {
  readonly BackgroundRecordService: typeof BackgroundRecordService;
  readonly SpeechRecognitionClient: typeof SpeechRecognitionClient;
  readonly LiveGuidanceFeed: typeof LiveGuidanceFeed;
  readonly LiveGuidanceRequests: typeof LiveGuidanceRequests;
}

/**
 * Where the device tasks find the recording services: the recording screens' code holds them, and
 * the view layer installs the loader at start-up. A device service importing them itself would put
 * them in the chunk every route loads.
 */
export const RecordingModules: { load: () => Promise<RecordingServiceModules> } = {
  load: () => Promise.reject(new Error('recording services: not installed')),
};
