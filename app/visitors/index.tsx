import { VisitorListPage } from '../../src/pages/visitors/visitor_list_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('VisitorListPage', VisitorListPage);
