import { PrivacyPage } from '../src/pages/common/privacy_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('PrivacyPage', PrivacyPage);
