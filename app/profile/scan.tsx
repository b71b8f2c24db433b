import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded when first opened, with the profile's scan action.
export default routeScreen(
  'QrScannerPage',
  lazyPage(async () => (await import('@/pages/profile/scanner/web_sign_in_pages')).QrScannerPage),
);
