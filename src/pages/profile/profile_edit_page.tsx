/*
 * Shows a titled placeholder and ignores the props it receives.
 */
import { PagePlaceholder } from '@/widgets/page_placeholder';

export function ProfileEditPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="编辑资料" />;
}
