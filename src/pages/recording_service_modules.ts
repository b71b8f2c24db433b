import type { RecordingServiceModules } from '@/services/app/recording_modules';
import { BackgroundRecordService } from '@/services/recording/background_record_service';
import { SpeechRecognitionClient } from '@/services/recording/speech_recognition_client';

/** The recording services, handed to the device tasks when they load this chunk. */
export const recordingServiceModules: RecordingServiceModules = { BackgroundRecordService, SpeechRecognitionClient };
