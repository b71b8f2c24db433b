import { lazyPage, routeScreen } from '@/router/route_screen';
import { loadFlatList } from '@/widgets/flat_list';

// The live transcript is a list: the page is shown once the list code is in. Loaded with the other
// recording screen.
export default routeScreen(
  'ConsultationRecordPage',
  lazyPage(async () => {
    const [{ ConsultationRecordPage }] = await Promise.all([import('@/pages/recording_pages'), loadFlatList()]);
    return ConsultationRecordPage;
  }),
);
