import { ConsultationPlayerPage } from '@/pages/consultations/player/consultation_player_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('ConsultationPlayerPage', ConsultationPlayerPage);
