// The sheets that offer an interrupted recording load on demand, as one chunk: a recording page
// shows one only when a recording was cut off, and the two share their preview player.

export { RecordingRecoveryDialog } from '@/widgets/recording/recording_recovery_dialog';
export { showInspirationRecoverySheet } from './inspiration/inspiration_recovery_sheet';
