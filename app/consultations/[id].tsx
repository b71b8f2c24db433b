import { ConsultationDetailPage } from '@/pages/consultations/consultation_detail_page';
import { lazyPage, routeScreen } from '@/router/route_screen';
import { loadFlatList } from '@/widgets/flat_list';

// The transcript and the extras are lists: the page is shown once the list code is in.
export default routeScreen(
  'ConsultationDetailPage',
  lazyPage(async () => {
    await loadFlatList();
    return ConsultationDetailPage;
  }),
);
