import { lazyPage, routeScreen } from '@/router/route_screen';

// Loaded with the other recording screens; the live transcript's list loads when a recording starts.
export default routeScreen(
  'ConsultationRecordPage',
  lazyPage(async () => (await import('@/pages/recording_pages')).ConsultationRecordPage),
);
