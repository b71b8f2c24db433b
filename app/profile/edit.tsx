import { ProfileEditPage } from '@/pages/profile/edit/profile_edit_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('ProfileEditPage', ProfileEditPage);
