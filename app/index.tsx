import { SplashPage } from '@/pages/splash/splash_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('SplashPage', SplashPage);
