import { ConsultationRecordPage } from '../../src/pages/consultations/consultation_record_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ConsultationRecordPage', ConsultationRecordPage);
