// What the detail page draws only once asked: the transcript tab, the analysis report and vocal harmony widgets, the
// editors and the sheets. Loaded as one chunk through ./lazy_detail_parts.
export { GenericAnalysisReport } from '@/widgets/report/generic_analysis_report';
export { VocalHarmonyWidget } from '@/widgets/vocal_harmony/vocal_harmony_widget';
export { showExportSheet, showTherapySheet } from './detail_sheets';
export { AnalysisEditor, MeetingNotesEditor, showFeedbackSheet, TextAnalysisEditor } from './report_editors';
export { TranscriptTab } from './transcript_tab';
