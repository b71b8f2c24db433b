import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded when first opened, with the other recording screen.
export default routeScreen(
  'InspirationRecordPage',
  lazyPage(async () => (await import('@/pages/recording_pages')).InspirationRecordPage),
);
