import { ProfileEditPage } from '../../src/pages/profile/profile_edit_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('ProfileEditPage', ProfileEditPage);
