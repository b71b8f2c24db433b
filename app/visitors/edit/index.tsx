import { LazyVisitorEditPage } from '../../../src/pages/shared_pages';
import { routeScreen } from '../../../src/router/route_screen';

export default routeScreen('VisitorEditPage', LazyVisitorEditPage);
