import { LazyProfilePage } from '@/pages/shared_pages';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('ProfilePage', LazyProfilePage);
