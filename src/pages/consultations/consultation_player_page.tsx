/*
 * Renders a placeholder titled 播放 and ignores the props it receives.
 */
import { PagePlaceholder } from '../../widgets/page_placeholder';

export function ConsultationPlayerPage(_props: Record<string, unknown>) {
  return <PagePlaceholder title="播放" />;
}
