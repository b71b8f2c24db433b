import { LoginPage } from '../src/pages/auth/login_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('LoginPage', LoginPage);
