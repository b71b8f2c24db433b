// The recording screens' live views load as one chunk when a recording first shows (and the
// consultation form's translation card once real-time analysis is on, and its upload dialog): the set-up forms do without
// them, so a recording page's first load stays small. Nothing else imports them.

export { LiveScreen as ConsultationLiveScreen } from './consultations/record/consultation_record_live_screen';
export { RecordUploadDialog } from './consultations/record/record_upload_dialog';
export { DeviceLiveScreen } from './devices/record/device_record_live_screen';
export { InspirationLiveScreen } from './inspiration/inspiration_live_screen';
export { TranslationSetupCard } from './recording/translation_setup_card';
