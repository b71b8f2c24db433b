// The two recording screens load as one chunk, whichever route asks first: two chunks that both
// imported the recording session and its uploaders would put them in the chunk every route loads.
// The card's recording page takes the live screen's parts from here.

export { ConsultationRecordPage } from './consultations/consultation_record_page';
export { InspirationRecordPage } from './inspiration/inspiration_record_page';
export { liveScreenKit } from './recording/live_screen_kit';
export { recordingServiceModules } from './recording_service_modules';
