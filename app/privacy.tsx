import { lazyPage, routeScreen } from '@/router/route_screen';

export default routeScreen(
  'PrivacyPage',
  lazyPage(async () => (await import('@/pages/common/document_pages')).PrivacyPage),
);
