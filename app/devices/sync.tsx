import { lazyPage, routeScreen } from '@/router/route_screen';
import { loadFlashList } from '@/widgets/flash_list';

// Loaded when first opened, with the other device screens; the file list is a recycling list, so
// the page is shown once the list code is in.
export default routeScreen(
  'DeviceSyncPage',
  lazyPage(async () => {
    const [{ DeviceSyncPage }] = await Promise.all([import('@/pages/devices/device_bundle'), loadFlashList()]);
    return DeviceSyncPage;
  }),
);
