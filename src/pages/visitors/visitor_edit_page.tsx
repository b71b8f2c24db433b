import { PagePlaceholder } from '../../widgets/page_placeholder';

export function VisitorEditPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="编辑会谈对象" />;
}
