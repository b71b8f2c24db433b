import {
  ConsultationRecordingSession,
  type ConsultationRecordingSessionDeps,
  type InitSessionArgs,
} from '@/services/recording/consultation_recording_session';
import type { JsonMap } from '@/utils/json_object';

/** The quick note saves its state less often than a consultation: a note is short and the files hold the audio. */
export const NOTE_SAVE_INTERVAL_MS = 10_000;
export const NOTE_SERVICE_NAME = '灵感闪记';
/** The visitor the saved state names for a quick note. */
export const NOTE_VISITOR: JsonMap = { type: 'inspiration', name: NOTE_SERVICE_NAME };

export type NoteRecorderDeps = Omit<ConsultationRecordingSessionDeps, 'metadataBackupIntervalMs' | 'onFinalSentence'>;

/** The phone recording's session as the quick note records with it: its own save cadence and live help. */
export function createNoteRecorder(
  deps: NoteRecorderDeps,
  onFinalSentence: (history: readonly JsonMap[]) => void = () => {},
): ConsultationRecordingSession {
  return ConsultationRecordingSession.create({
    ...deps,
    metadataBackupIntervalMs: NOTE_SAVE_INTERVAL_MS,
    onFinalSentence,
  });
}

/** A new note's session: always audio with live analysis, filed under the inspiration visitor. */
export function noteSessionArgs(
  consultationId: number,
  visitorId: number | null,
  serviceItemId: number | null,
): InitSessionArgs {
  return {
    consultationId,
    visitorId: visitorId ?? 0,
    visitor: NOTE_VISITOR,
    consultationType: 'audio',
    realTimeAnalysis: true,
    privacyMode: false,
    serviceItemId,
    serviceName: NOTE_SERVICE_NAME,
    kind: 'inspiration',
  };
}
