import { lazyPage } from '@/router/route_screen';
import { loadFlashList } from '@/widgets/flash_list';

// Pages that more than one route shows: a route of their own and a tab of the main page, or two
// routes. Each loads on demand from this one place, so the web build gives it (and what only it
// uses, such as the list component of the consultation list) a chunk of its own instead of putting
// it in the chunk that every route loads, the sign-in route included.

export const LazyVisitorListPage = lazyPage(async () => (await import('./visitors/visitor_list_page')).VisitorListPage);

// The list is a recycling list: the page is shown once the list code is in.
export const LazyConsultationListPage = lazyPage(async () => {
  const [{ ConsultationListPage }] = await Promise.all([
    import('./consultations/list/consultation_list_page'),
    loadFlashList(),
  ]);
  return ConsultationListPage;
});

export const LazyDeviceListPage = lazyPage(async () => (await import('./devices/device_bundle')).DeviceListPage);

export const LazyProfilePage = lazyPage(async () => (await import('./profile/profile_page')).ProfilePage);

export const LazyVisitorEditPage = lazyPage(async () => (await import('./visitors/visitor_edit_page')).VisitorEditPage);
