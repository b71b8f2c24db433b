import { durationSeconds, INSPIRATION_VISITOR_ID, localDay, seedHeatmap } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { ok } from './route_kit';

/** The home page figures. */
export function dashboardRoutes(state: PeerState): PeerRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/dashboard/stats',
      handler: () => {
        const all = state.allConsultations();
        const ordinary = all.filter((c) => c.visitorId !== INSPIRATION_VISITOR_ID);
        const seconds = all.reduce((sum, c) => sum + durationSeconds(c.duration), 0);
        const recent = [...ordinary].sort((a, b) => String(b.startTime).localeCompare(String(a.startTime))).slice(0, 5);
        return ok({
          stats: {
            totalVisitors: state.visitors.filter((v) => v.id !== INSPIRATION_VISITOR_ID).length,
            totalConsultations: ordinary.length,
            todayConsultations: ordinary.filter((c) => String(c.startTime).startsWith(localDay(state.now()))).length,
            pendingAnalysis: all.filter((c) => c.status === 'analyzing').length,
            totalDurationSeconds: seconds,
            totalDurationMinutes: Math.floor(seconds / 60),
            totalInspirations: all.length - ordinary.length,
          },
          recentConsultations: recent,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/dashboard/activity-heatmap',
      handler: (req) => {
        const days = Math.min(730, Math.max(1, Number.parseInt(req.query.days ?? '365', 10) || 365));
        const activities = seedHeatmap(state.now(), days);
        return ok({ days, activities, totalDays: Object.keys(activities).length });
      },
    },
  ];
}
