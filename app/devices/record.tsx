import { LazyDeviceRecordPage } from '@/pages/devices/record/lazy_device_record_page';
import { routeScreen } from '@/router/route_screen';

// Loaded when first opened: the recording screens are not part of the first route.
export default routeScreen('DeviceRecordPage', LazyDeviceRecordPage);
