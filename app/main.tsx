import { MainPage } from '@/pages/main/main_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('MainPage', MainPage);
