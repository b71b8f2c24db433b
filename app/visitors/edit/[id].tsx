import { VisitorEditPage } from '../../../src/pages/visitors/visitor_edit_page';
import { routeScreen } from '../../../src/router/route_screen';

export default routeScreen('VisitorEditPage', VisitorEditPage);
