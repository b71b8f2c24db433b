import { requireNativeModule } from 'expo';
import { base64ToBytes } from '../ble/base64_bytes';
import { type Microphone, type MicrophoneHandlers, PCM_SAMPLE_RATE, pcmChunk } from './microphone';

interface Subscription {
  remove(): void;
}

/** The module's "AudioData" event as far as it is read here. */
interface AudioDataEvent {
  encoded?: string;
  deltaSize: number;
}

/**
 * @siteed/audio-studio's native module, as its package index hands it out on Android. The index
 * itself is not imported: it loads the package's browser recorder, workers and audio analysis too,
 * none of which this port uses.
 */
const AudioStudioModule = requireNativeModule('AudioStudio');

/**
 * The phone's microphone through @siteed/audio-studio, which records in a service of its own and
 * keeps capturing with the screen off. Only the PCM stream is used: no file output, no analysis, no
 * processing; the module's events carry each chunk as base64.
 */
export class AudioStudioMicrophone implements Microphone {
  private subscription: Subscription | null = null;

  async start(handlers: MicrophoneHandlers): Promise<void> {
    await this.stop();
    // The module is an event emitter of its own; "AudioData" carries each chunk.
    this.subscription = AudioStudioModule.addListener('AudioData', (event: AudioDataEvent) => {
      if (!event.encoded || event.deltaSize === 0) return;
      try {
        handlers.onChunk(pcmChunk(base64ToBytes(event.encoded)));
      } catch (error) {
        handlers.onError(error);
      }
    });
    try {
      await AudioStudioModule.startRecording({
        sampleRate: PCM_SAMPLE_RATE,
        channels: 1,
        encoding: 'pcm_16bit',
        interval: 100,
        enableProcessing: false,
        // Capture goes on with the screen off.
        keepAwake: true,
        output: { primary: { enabled: false } },
        android: { audioFocusStrategy: 'background' },
      });
    } catch (error) {
      this.removeSubscription();
      throw error;
    }
  }

  async pause(): Promise<void> {
    await AudioStudioModule.pauseRecording();
  }

  async resume(): Promise<void> {
    await AudioStudioModule.resumeRecording();
  }

  async stop(): Promise<void> {
    if (!this.subscription) return;
    this.removeSubscription();
    await AudioStudioModule.stopRecording();
  }

  private removeSubscription(): void {
    this.subscription?.remove();
    this.subscription = null;
  }
}
