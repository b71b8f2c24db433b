import { DevicePairPage } from '../../src/pages/devices/device_pair_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('DevicePairPage', DevicePairPage);
