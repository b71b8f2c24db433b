import type { RecordingServiceModules } from '@/services/app/recording_modules';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { LiveGuidanceFeed } from '@/services/recording/live_guidance_feed';
import { LiveGuidanceRequests } from '@/services/recording/live_guidance_requests';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';

/** The recording services, handed to the device tasks when they load this chunk. */
export const recordingServiceModules: RecordingServiceModules = {
  BackgroundRecordService,
  SpeechRecognitionClient,
  LiveGuidanceFeed,
  LiveGuidanceRequests,
};
