import { PagePlaceholder } from '@/widgets/page_placeholder';

export function DeviceListPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="设备" />;
}
