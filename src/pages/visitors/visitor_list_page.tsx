import { PagePlaceholder } from '../../widgets/page_placeholder';

export function VisitorListPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="会谈对象" />;
}
