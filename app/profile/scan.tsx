import { QrScannerPage } from '@/pages/profile/qr_scanner_page';
import { routeScreen } from '@/router/route_screen';

export default routeScreen('QrScannerPage', QrScannerPage);
