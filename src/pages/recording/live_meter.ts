import { ChangeNotifier } from '@/core/change_notifier';
import type { JsonMap } from '@/models/json_read';
import { clockText } from '@/utils/duration_text';

/**
 * The recorder's transcript lines with the keys the page added to each (its translation) kept. A
 * line the recorder left as it was keeps the page's object, so its view is not drawn again.
 */
export function mergeTranscriptLines(mine: readonly JsonMap[], history: readonly JsonMap[]): JsonMap[] {
  return history.map((e, i) => {
    const own = mine[i];
    if (own && own.text === e.text && own.timeDisplay === e.timeDisplay && own.seconds === e.seconds) return own;
    return { ...(own ?? {}), text: e.text, timeDisplay: e.timeDisplay, seconds: e.seconds };
  });
}

/** A server or page value as text: strings as they are, nothing as "". */
export const displayText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The second line of a visitor: "男"/"女" and the age with "岁", joined by " · ". */
export function visitorSubtitle(v: JsonMap | null | undefined): string {
  if (v == null) return '';
  const parts: string[] = [];
  if (v.gender === 'male') parts.push('男');
  else if (v.gender === 'female') parts.push('女');
  if (v.age != null && v.age !== '') parts.push(`${v.age}岁`);
  return parts.join(' · ');
}

/**
 * The first notification of the background service while this page records. The notification is
 * shown on the lock screen, so it never names the visitor: who is in the consultation is health
 * data that anyone holding the phone could read there.
 */
export function recordingNotification(recordType: 'audio' | 'video'): {
  notificationTitle: string;
  notificationText: string;
} {
  const kind = recordType === 'video' ? '视频' : '音频';
  return { notificationTitle: `正在录制${kind}会谈`, notificationText: '与 会谈对象 的会谈录制中...' };
}

/**
 * What redraws with every level sample (every 50 ms): the waveform, the clock and the paused look.
 * It notifies apart from the page, so that a level sample does not rebuild the live screen.
 */
export class LiveMeter extends ChangeNotifier {
  amplitudes: readonly number[] = [];
  recordSeconds = 0;
  isPaused = false;
  segmentCount = 0;

  get clock(): string {
    return clockText(this.recordSeconds);
  }

  update(amplitudes: readonly number[], seconds: number, paused: boolean, segments: number): void {
    this.amplitudes = amplitudes;
    this.recordSeconds = seconds;
    this.isPaused = paused;
    this.segmentCount = segments;
    this.notifyListeners();
  }
}
