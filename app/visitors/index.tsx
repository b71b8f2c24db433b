import { LazyVisitorListPage } from '../../src/pages/shared_pages';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('VisitorListPage', LazyVisitorListPage);
