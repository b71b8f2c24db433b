/*
 * Renders a placeholder titled 会谈录制 and ignores the props it receives.
 */
import { PagePlaceholder } from '../../widgets/page_placeholder';

export function ConsultationRecordPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="会谈录制" />;
}
