import { InspirationRecordPage } from '@/pages/inspiration/inspiration_record_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('InspirationRecordPage', InspirationRecordPage);
