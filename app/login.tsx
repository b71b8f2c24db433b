import { LoginPage } from '@/pages/auth/login_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('LoginPage', LoginPage);
