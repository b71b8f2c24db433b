/*
 * Shows a titled placeholder for pairing and ignores its props.
 */
import { PagePlaceholder } from '@/widgets/page_placeholder';

export function DevicePairPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="配对设备" />;
}
