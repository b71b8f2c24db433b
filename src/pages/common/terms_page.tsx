import { MarkdownPage } from './markdown_page';
import { TERMS_LAST_UPDATED, TERMS_TITLE, termsDocument } from './terms_document';

const CONTENT = termsDocument();

export function TermsPage() {
  return <MarkdownPage title={TERMS_TITLE} content={CONTENT} lastUpdated={TERMS_LAST_UPDATED} />;
}
