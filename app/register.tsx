import { lazyPage, routeScreen } from '@/router/route_screen';

export default routeScreen(
  'RegisterPage',
  lazyPage(async () => (await import('@/pages/auth_pages')).RegisterPage),
);
