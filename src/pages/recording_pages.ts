// The three recording screens load as one chunk, whichever route asks first: two chunks that both
// imported the recording session, its uploaders and the live screen's parts would put them in the
// chunk every route loads.

export { ConsultationRecordPage } from './consultations/consultation_record_page';
export { DeviceRecordPage } from './devices/record/device_record_page';
export { InspirationRecordPage } from './inspiration/inspiration_record_page';
