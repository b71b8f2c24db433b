import { ConsultationPlayerPage } from '@/pages/consultations/consultation_player_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('ConsultationPlayerPage', ConsultationPlayerPage);
