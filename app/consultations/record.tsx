import { ConsultationRecordPage } from '@/pages/consultations/consultation_record_page';
import { lazyPage, routeScreen } from '@/router/route_screen';
import { loadFlatList } from '@/widgets/flat_list';

// The live transcript is a list: the page is shown once the list code is in.
export default routeScreen(
  'ConsultationRecordPage',
  lazyPage(async () => {
    await loadFlatList();
    return ConsultationRecordPage;
  }),
);
