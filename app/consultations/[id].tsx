import { ConsultationDetailPage } from '../../src/pages/consultations/consultation_detail_page';
import { lazyPage, routeScreen } from '../../src/router/route_screen';
import { loadFlatList } from '../../src/widgets/flat_list';

// The transcript and the extras are lists: the page is shown once the list code is in.
export default routeScreen(
  'ConsultationDetailPage',
  lazyPage(async () => {
    await loadFlatList();
    return ConsultationDetailPage;
  }),
);
