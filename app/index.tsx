import { SplashPage } from '../src/pages/splash/splash_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('SplashPage', SplashPage);
