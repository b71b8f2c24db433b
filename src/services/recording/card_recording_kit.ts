import type { DeviceRecordingKit } from '../device/device_recording_kit';
import { BackgroundRecordService } from './background_record_service';
import { LiveGuidanceFeed } from './live_guidance_feed';
import { LiveGuidanceRequests } from './live_guidance_requests';
import { RecordingUpload } from './recording_upload';
import { SpeechRecognitionClient, type SpeechRecognitionClientDeps } from './speech_recognition_client';

export interface CardRecordingKitOptions {
  /** Where the speech service is: the phone recording's settings unless a test points elsewhere. */
  speech?: Omit<SpeechRecognitionClientDeps, 'audioParameters'>;
  background?: Pick<BackgroundRecordService, 'stopService'>;
}

/** The recording parts a card recording works with, over the app's own services unless told. */
export function cardRecordingKit(options: CardRecordingKitOptions = {}): DeviceRecordingKit {
  return {
    speechClient: (audioParameters) => new SpeechRecognitionClient({ ...options.speech, audioParameters }),
    guidance: (api, host, feedOptions) => {
      const requests = new LiveGuidanceRequests(api);
      return new LiveGuidanceFeed(() => requests, host, feedOptions);
    },
    createConsultation: (api, body) => RecordingUpload.begin(api).create(body),
    // The background service is built when a recording first stops, not with the kit.
    stopBackground: (owner) => (options.background ?? BackgroundRecordService.instance).stopService(owner),
  };
}
