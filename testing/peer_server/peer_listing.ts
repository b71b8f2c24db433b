import { INSPIRATION_VISITOR_ID, type Json, localDateTime, STATUS_TEXT } from './peer_seed';

const STATUSES = ['completed', 'analyzing', 'recording', 'completed', 'pending'];

/** A start time in one of the forms servers send: local without a zone, UTC with "Z", or with an offset. */
function startTimeForm(moment: number, form: number): string {
  if (form === 0) return localDateTime(moment);
  if (form === 1) return new Date(moment).toISOString().replace('.000Z', 'Z');
  const east8 = new Date(moment + 8 * 3_600_000).toISOString().slice(0, 19);
  return `${east8}+08:00`;
}

/**
 * `count` consultations, newest first, spread back over time (several a day), in every state, one
 * in ten an inspiration note, with start times in the three zone forms in turn.
 */
export function listingConsultations(now: number, count: number, fileUrl: string): Json[] {
  const out: Json[] = [];
  for (let i = 0; i < count; i++) {
    const moment = now - i * 97 * 60_000;
    const inspiration = i % 10 === 9;
    const status = STATUSES[i % STATUSES.length];
    const type = i % 4 === 1 ? 'video' : 'audio';
    out.push({
      id: 5000 + i,
      visitorId: inspiration ? INSPIRATION_VISITOR_ID : 2 + (i % 4),
      visitorName: inspiration ? '灵感闪记' : `来访者${(i % 40) + 1}`,
      visitorAvatarUrl: null,
      type,
      realTimeAnalysis: false,
      privacyMode: true,
      serviceItemId: null,
      serviceName: inspiration ? '灵感记录' : '个体咨询',
      serviceCategoryName: inspiration ? '灵感闪记' : '心理咨询',
      status,
      statusText: STATUS_TEXT[status],
      filePath: null,
      fileUrl: status === 'completed' ? fileUrl : null,
      duration: '00:30:00',
      startTime: startTimeForm(moment, i % 3),
      endTime: null,
      analyzed: status === 'completed',
      createdAt: localDateTime(moment),
      updatedAt: localDateTime(moment),
    });
  }
  return out;
}
