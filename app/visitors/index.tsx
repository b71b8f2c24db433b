import { LazyVisitorListPage } from '@/pages/shared_pages';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('VisitorListPage', LazyVisitorListPage);
