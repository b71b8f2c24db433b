import { formatRecordDuration } from '@/utils/duration_text';
import type { KeyValueStore } from '../key_value_store/key_value_store';

/** Where the widget's shared values live in the key-value store: the app writes, the widget reads. */
export const HOME_WIDGET_KEY_PREFIX = 'home_widget.';

/** One recent consultation as the widget shows it. */
export interface StatsWidgetConsultation {
  id: string;
  visitorName: string;
  serviceName: string | null;
  startTime: string | null;
  duration: string | null;
}

/** What the statistics widget draws. */
export interface StatsWidgetValues {
  totalVisitors: number;
  totalConsultations: number;
  todayConsultations: number;
  pendingAnalysis: number;
  totalDurationSeconds: number;
  totalInspirations: number;
  recentConsultations: StatsWidgetConsultation[];
  lastUpdated: string | null;
}

const COUNTERS = [
  'totalVisitors',
  'totalConsultations',
  'todayConsultations',
  'pendingAnalysis',
  'totalDurationSeconds',
  'totalInspirations',
] as const;

/** The stored text of a value the app hands over (an integer or a text). */
export function storedWidgetValue(value: number | string): string {
  return typeof value === 'number' ? String(Math.trunc(value)) : value;
}

function counter(text: string | null): number {
  const n = text == null ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

function optText(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function consultations(text: string | null): StatsWidgetConsultation[] {
  if (text == null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.slice(0, 3).map((c, i) => {
    const m = (c != null && typeof c === 'object' ? c : {}) as Record<string, unknown>;
    return {
      id: optText(m.id) ?? `#${i}`,
      // The app writes a name for every consultation ("会谈对象" for a private one); a value left
      // by anything else that has none still shows as unknown, never as a blank line.
      visitorName: optText(m.visitorName) ?? '未知',
      serviceName: optText(m.serviceName),
      startTime: optText(m.startTime),
      // The server writes it as text (01:02:03); a number of seconds is shown the same way.
      duration:
        typeof m.duration === 'number' && Number.isFinite(m.duration) && m.duration >= 0
          ? formatRecordDuration(Math.trunc(m.duration))
          : optText(m.duration),
    };
  });
}

/** Reads the values the app last wrote; what was never written reads as zero or empty. */
export async function readStatsWidgetValues(store: KeyValueStore): Promise<StatsWidgetValues> {
  const read = (key: string) => store.getItem(HOME_WIDGET_KEY_PREFIX + key);
  const counters = await Promise.all(COUNTERS.map(async (key) => [key, counter(await read(key))] as const));
  const [recent, lastUpdated] = await Promise.all([read('recentConsultations'), read('lastUpdated')]);
  return {
    ...(Object.fromEntries(counters) as Record<(typeof COUNTERS)[number], number>),
    recentConsultations: consultations(recent),
    lastUpdated: optText(lastUpdated),
  };
}
