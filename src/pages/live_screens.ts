// The recording screens' live views load as one chunk when a recording first shows: the set-up
// forms do without them, so a recording page's first load stays small. Nothing else imports them.

export { LiveScreen as ConsultationLiveScreen } from './consultations/consultation_record_live_screen';
export { DeviceLiveScreen } from './devices/record/device_record_live_screen';
export { InspirationLiveScreen } from './inspiration/inspiration_live_screen';
export { showLanguagePicker } from './recording/live_translation_views';
