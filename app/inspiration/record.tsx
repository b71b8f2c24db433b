import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded when first opened, with the other recording screens.
export default routeScreen(
  'InspirationRecordPage',
  lazyPage(async () => (await import('@/pages/recording_pages')).InspirationRecordPage),
);
