import { PagePlaceholder } from '@/widgets/page_placeholder';

export function InspirationRecordPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="灵感闪记" />;
}
