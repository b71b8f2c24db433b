import { ConsultationPlayerPage } from '../../src/pages/consultations/consultation_player_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ConsultationPlayerPage', ConsultationPlayerPage);
