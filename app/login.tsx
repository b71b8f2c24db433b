import { lazyPage, routeScreen } from '@/router/route_screen';

export default routeScreen(
  'LoginPage',
  lazyPage(async () => (await import('@/pages/auth_pages')).LoginPage),
);
