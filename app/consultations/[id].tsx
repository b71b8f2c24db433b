import { ConsultationDetailPage } from '@/pages/consultations/detail/consultation_detail_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('ConsultationDetailPage', ConsultationDetailPage);
