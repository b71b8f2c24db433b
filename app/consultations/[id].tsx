import { ConsultationDetailPage } from '../../src/pages/consultations/consultation_detail_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ConsultationDetailPage', ConsultationDetailPage);
