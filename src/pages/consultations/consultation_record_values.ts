import { ChangeNotifier } from '../../core/change_notifier';
import type { JsonMap } from '../../models/json_read';

/** A server or page value as text: strings as they are, nothing as "". */
export const displayText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The clock of the live screens: minutes and seconds, with the hours in front from the first hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** "HH:MM:SS": the duration the server keeps. */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return [h, m, seconds % 60].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The second line of a visitor: "男"/"女" and the age with "岁", joined by " · ". */
export function visitorSubtitle(v: JsonMap | null | undefined): string {
  if (v == null) return '';
  const parts: string[] = [];
  if (v.gender === 'male') parts.push('男');
  else if (v.gender === 'female') parts.push('女');
  if (v.age != null && v.age !== '') parts.push(`${v.age}岁`);
  return parts.join(' · ');
}

/** The first notification of the background service while this page records. */
export function recordingNotification(
  visitor: JsonMap | null,
  recordType: 'audio' | 'video',
): { notificationTitle: string; notificationText: string } {
  const name = displayText(visitor?.name) || '会谈对象';
  const kind = recordType === 'video' ? '视频' : '音频';
  return { notificationTitle: `正在录制${kind}会谈`, notificationText: `与 ${name} 的会谈录制中...` };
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
