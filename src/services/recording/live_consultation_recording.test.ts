/*
 * Checks that the shared live recording mirrors the shared session and ignores separately built
 * ones. Both singletons last for the whole file, so the idle check has to come before anything
 * builds the shared session.
 */
import { ConsultationRecordingSession } from './consultation_recording_session';
import { LiveConsultationRecording } from './live_consultation_recording';

describe('the recording as other pages see it', () => {
  it('is idle until the shared session exists, then follows it and relays its notifications', () => {
    const live = LiveConsultationRecording.instance;
    expect([live.isRecording, live.consultationId]).toEqual([false, null]);
    let told = 0;
    live.addListener(() => told++);
    const session = ConsultationRecordingSession.instance;
    // Building the session calls attach, which notifies once by itself; the next notification
    // arrives through the relay.
    expect(told).toBe(1);
    session.notifyListeners();
    expect(told).toBe(2);
    expect([live.isRecording, live.consultationId]).toEqual([session.isRecording, session.consultationId]);
  });

  it('takes no part in a session built on its own', () => {
    const before = LiveConsultationRecording.instance.version;
    ConsultationRecordingSession.create().notifyListeners();
    expect(LiveConsultationRecording.instance.version).toBe(before);
  });
});
