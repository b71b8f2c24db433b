import { MainPage } from '../src/pages/main/main_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('MainPage', MainPage);
