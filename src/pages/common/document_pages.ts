// The two built-in documents in one module: their routes load it on demand, so the Markdown
// renderer they share is one chunk of the web build instead of part of every route's first load.
export { PrivacyPage } from './privacy_page';
export { TermsPage } from './terms_page';
