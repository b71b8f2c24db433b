// The phone's two recording screens load as one chunk, whichever route asks first: two chunks that
// both imported the recording session, its uploaders and the live screen's parts would put them in
// the chunk every route loads. The card's recording page loads with the device screens and takes
// what it needs of this chunk when a recording starts.

// What a card recording takes from here when it starts (the device screens hold none of it).
export { cardRecordingKit } from '@/services/recording/card_recording_kit';
// The session a minimised consultation recording goes on in, for the bubble that mirrors it.
export { ConsultationRecordingSession } from '@/services/recording/consultation_recording_session';
export { ConsultationRecordPage } from './consultations/record/consultation_record_page';
export { InspirationRecordPage } from './inspiration/inspiration_record_page';
