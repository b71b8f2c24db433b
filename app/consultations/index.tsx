import { ConsultationListPage } from '../../src/pages/consultations/consultation_list_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ConsultationListPage', ConsultationListPage);
