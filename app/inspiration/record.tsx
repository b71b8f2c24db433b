import { InspirationRecordPage } from '../../src/pages/inspiration/inspiration_record_page';
import { routeScreen } from '../../src/router/route_screen';

export default routeScreen('InspirationRecordPage', InspirationRecordPage);
