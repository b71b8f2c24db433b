import { RegisterPage } from '@/pages/auth/register_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('RegisterPage', RegisterPage);
