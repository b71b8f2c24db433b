import { MarkdownPage } from './markdown_page';
import { PRIVACY_LAST_UPDATED, PRIVACY_TITLE, privacyDocument } from './privacy_document';

const CONTENT = privacyDocument();

export function PrivacyPage() {
  return <MarkdownPage title={PRIVACY_TITLE} content={CONTENT} lastUpdated={PRIVACY_LAST_UPDATED} />;
}
