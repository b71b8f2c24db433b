import type { ComponentType } from 'react';
import type { DeviceRecordServices } from '@/pages/devices/record/device_record_page_state';
import type { PageArgs } from '@/router/route_args';
import { lazyPage, routeScreen } from '@/router/route_screen';

type Args = PageArgs['DeviceRecordPage'];

/** The page, handed the device services it records with. */
function withServices(
  DeviceRecordPage: ComponentType<Args & { services: () => DeviceRecordServices }>,
  services: () => DeviceRecordServices,
): ComponentType<Args> {
  return function DeviceRecordRoute(props) {
    return <DeviceRecordPage {...props} services={services} />;
  };
}

// Loaded when first opened: the page with the other recording screens, the device services from
// the device screens' chunk, and the live views, which a card recording usually shows at once.
export default routeScreen(
  'DeviceRecordPage',
  lazyPage(async () => {
    const [{ DeviceRecordPage }, { deviceRecordServices }] = await Promise.all([
      import('@/pages/recording_pages'),
      import('@/pages/devices/device_bundle'),
      // Fetched beside the page; should this fetch fail, the page fetches them itself when it shows them.
      import('@/pages/live_screens').catch(() => undefined),
    ]);
    return withServices(DeviceRecordPage, deviceRecordServices);
  }),
);
