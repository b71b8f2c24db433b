import { lazyPage, routeScreen } from '@/router/route_screen';
import { loadUploadQueue } from '@/services/recording/upload_queue_gateway';
import { loadFlashList } from '@/widgets/flash_list';

// Loaded when first opened, with the other device screens; the file list is a recycling list, so
// the page is shown once the list code and the upload queue it fills are in.
export default routeScreen(
  'DeviceSyncPage',
  lazyPage(async () => {
    const [{ DeviceSyncPage }] = await Promise.all([
      import('@/pages/devices/device_bundle'),
      loadFlashList(),
      loadUploadQueue(),
    ]);
    return DeviceSyncPage;
  }),
);
