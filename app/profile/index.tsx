import { ProfilePage } from '../../src/pages/profile/profile_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ProfilePage', ProfilePage);
