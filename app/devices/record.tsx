import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded when first opened: the page with the other device screens, and the live views, which a
// card recording usually shows at once.
export default routeScreen(
  'DeviceRecordPage',
  lazyPage(async () => {
    const [{ DeviceRecordPage }] = await Promise.all([
      import('@/pages/devices/device_bundle'),
      // Fetched beside the page; should this fetch fail, the page fetches them itself when it shows them.
      import('@/pages/live_screens').catch(() => undefined),
    ]);
    return DeviceRecordPage;
  }),
);
