import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded when first opened, with the other device screens.
export default routeScreen(
  'DeviceSyncPage',
  lazyPage(async () => (await import('@/pages/devices/device_bundle')).DeviceSyncPage),
);
