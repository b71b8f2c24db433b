import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded when first opened: the recording screens are not part of the first route.
export default routeScreen(
  'DeviceRecordPage',
  lazyPage(async () => (await import('@/pages/devices/device_bundle')).DeviceRecordPage),
);
