import { DeviceListPage } from '../../src/pages/devices/device_list_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('DeviceListPage', DeviceListPage);
