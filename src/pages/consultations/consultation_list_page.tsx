import { PagePlaceholder } from '../../widgets/page_placeholder';

export function ConsultationListPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="会谈记录" />;
}
