import type { ApiService } from '../net/api_service';
import type { ServiceOwner } from '../recording/background_record_service';
import type { LiveGuidanceFeed, LiveGuidanceFeedOptions, LiveGuidanceHost } from '../recording/live_guidance_feed';
import type { SpeechAudioParameters, SpeechRecognitionClient } from '../recording/speech_recognition_client';

/**
 * What a card recording shares with the phone's own recordings: the speech client, the live
 * guidance, the consultation's create and the background service. They load with the recording
 * screens; the device code asks for them when a recording starts, so the device screens' chunk and
 * the recording screens' chunk hold no code in common (which would otherwise go to every route).
 */
export interface DeviceRecordingKit {
  speechClient(audio: SpeechAudioParameters): SpeechRecognitionClient;
  guidance(api: ApiService, host: LiveGuidanceHost, options: LiveGuidanceFeedOptions): LiveGuidanceFeed;
  /** The consultation of `body`, created or, when the create's reply was lost, found. */
  createConsultation(api: ApiService, body: Record<string, unknown>): Promise<number>;
  stopBackground(owner: ServiceOwner): Promise<void>;
}

/** How the kit is fetched; the app sets it where it is put together (the recording screens hold the kit). */
export const DeviceRecordingKits: { load: (() => Promise<DeviceRecordingKit>) | null } = { load: null };
