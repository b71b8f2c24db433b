import { PagePlaceholder } from '../../widgets/page_placeholder';

export function TodoCalendarPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="待办日历" />;
}
