import { VisitorDetailPage } from '@/pages/visitors/visitor_detail_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('VisitorDetailPage', VisitorDetailPage);
