import { VisitorDetailPage } from '../../src/pages/visitors/visitor_detail_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('VisitorDetailPage', VisitorDetailPage);
