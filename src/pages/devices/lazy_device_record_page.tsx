import type { ComponentType } from 'react';
import { lazyPage } from '@/router/route_screen';
import type { DeviceRecordServices } from './device_record_page_state';

let loaded: { Page: ComponentType<Record<string, unknown>>; services: () => DeviceRecordServices } | null = null;

function DeviceRecordRoute(props: Record<string, unknown>) {
  const { Page, services } = loaded!;
  return <Page {...props} services={services} />;
}

/**
 * The card's recording page: the page loads with the other recording screens, the device services
 * it works with load with the device screens, both at once.
 */
export const LazyDeviceRecordPage = lazyPage(async () => {
  const [{ deviceRecordServices }, { DeviceRecordPage }] = await Promise.all([
    import('./device_bundle'),
    import('@/pages/recording_pages'),
  ]);
  loaded = { Page: DeviceRecordPage, services: deviceRecordServices };
  return DeviceRecordRoute;
});
