/** Two fixed facts of the platform build. */
export class PlatformUtil {
  /** The platform's name as the recording page's camera log line shows it. */
  static readonly platformName = 'Android';
  /** The audio format named to the live speech-recognition service for phone audio. */
  static readonly asrAudioFormat = 'pcm';
}
