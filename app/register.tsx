import { RegisterPage } from '../src/pages/auth/register_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('RegisterPage', RegisterPage);
