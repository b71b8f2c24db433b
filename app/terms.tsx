import { lazyPage, routeScreen } from '@/router/route_screen';

export default routeScreen(
  'TermsPage',
  lazyPage(async () => (await import('@/pages/common/document_pages')).TermsPage),
);
