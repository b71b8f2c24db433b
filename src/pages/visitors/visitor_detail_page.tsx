import { PagePlaceholder } from '../../widgets/page_placeholder';

export function VisitorDetailPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="会谈对象详情" />;
}
