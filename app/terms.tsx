import { lazyPage, routeScreen } from '../src/router/route_screen';

export default routeScreen(
  'TermsPage',
  lazyPage(async () => (await import('../src/pages/common/document_pages')).TermsPage),
);
