import { DevicePairPage } from '@/pages/devices/device_pair_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('DevicePairPage', DevicePairPage);
