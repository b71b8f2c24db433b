import { LazyProfilePage } from '../../src/pages/shared_pages';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ProfilePage', LazyProfilePage);
