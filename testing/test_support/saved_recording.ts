import { RecordingSessionState } from '@/services/recording/recording_session_persistence';

/** A small saved recording of one segment file, as a recording page leaves it. */
export function savedRecording(segment: string, sessionId: string): RecordingSessionState {
  return new RecordingSessionState({
    consultationId: 42,
    visitorId: 7,
    visitor: { id: 7 },
    consultationType: 'audio',
    realTimeAnalysis: false,
    privacyMode: false,
    serviceItemId: null,
    serviceName: null,
    recordDurationSeconds: 60,
    segmentPaths: [segment],
    currentSegmentPath: null,
    currentSegmentBytes: 0,
    lastUpdateTime: new Date(),
    startTime: new Date(),
    transcriptHistory: [],
    currentTranscript: '',
    guidances: [],
    mindmapData: null,
    sessionId,
  });
}
