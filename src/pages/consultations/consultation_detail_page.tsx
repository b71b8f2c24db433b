import { PagePlaceholder } from '../../widgets/page_placeholder';

export function ConsultationDetailPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="会谈详情" />;
}
