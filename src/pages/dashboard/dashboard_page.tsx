import { PagePlaceholder } from '@/widgets/page_placeholder';

export function DashboardPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="工作台" />;
}
