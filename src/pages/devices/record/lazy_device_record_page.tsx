import type { ComponentType } from 'react';
import { lazyPage } from '@/router/route_screen';
import type { DeviceRecordServices } from './device_record_page_state';

let services: (() => DeviceRecordServices) | null = null;
let Page: ComponentType<Record<string, unknown>> | null = null;

function DeviceRecordRoute(props: Record<string, unknown>) {
  const Shown = Page!;
  return <Shown {...props} services={services} />;
}

/**
 * The card's recording page loads in a chunk of its own, with the device services (the device
 * screens' chunk) and the live screen's parts (the recording screens' chunk) at the same time: it
 * imports neither, so neither lands in the chunk every route loads.
 */
export const LazyDeviceRecordPage = lazyPage(async () => {
  const [page, devices, recording] = await Promise.all([
    import('./device_record_page'),
    import('../device_bundle'),
    import('@/pages/recording_pages'),
  ]);
  page.installLiveScreenKit(recording.liveScreenKit);
  services = devices.deviceRecordServices;
  Page = page.DeviceRecordPage;
  return DeviceRecordRoute;
});
