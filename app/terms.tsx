import { TermsPage } from '../src/pages/common/terms_page';
import { routeScreen } from '../src/router/route_screen';

export default routeScreen('TermsPage', TermsPage);
