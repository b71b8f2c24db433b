/*
 * Renders the main page with small probes in place of its tab pages, and checks that a page is
 * built when its tab first shows and stays mounted afterwards. Each probe adds its name to a
 * shared list on mounting and prints what `useTabShown` tells it, so the list proves how often a
 * page was built and the text whether it counts as shown. One switch goes through a press on the
 * bar, the other through the app provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProvider } from '@/providers/app_provider';
import { AppProviderContext } from '@/providers/app_provider_context';
import { useTabShown } from '../tab_shown';
import { MainPage } from './main_page';

const mockMounts: string[] = [];

/** A tab page that notes when it is built and shows whether the bar shows it. */
function MockTabPage({ name }: { name: string }) {
  const shown = useTabShown();
  useEffect(() => {
    mockMounts.push(name);
  }, [name]);
  return <Text testID={`probe-${name}`}>{shown ? 'shown' : 'hidden'}</Text>;
}

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use only outer names
 * that start with "mock". A function declaration already exists by then; `mockMounts` is not
 * touched until a probe's effect runs.
 */
function mockPage(name: string) {
  return () => <MockTabPage name={name} />;
}

jest.mock('../dashboard/dashboard_page', () => ({ DashboardPage: mockPage('dashboard') }));
jest.mock('../shared_pages', () => ({
  LazyVisitorListPage: mockPage('visitors'),
  LazyConsultationListPage: mockPage('consultations'),
  LazyDeviceListPage: mockPage('devices'),
  LazyProfilePage: mockPage('profile'),
}));

/** Hidden tabs are laid out with no display: the queries must look at them too. */
const all = { includeHiddenElements: true };
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

it('builds a tab page the first time its tab is shown and keeps it, telling it whether it shows', () => {
  const app = new AppProvider();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProviderContext.Provider value={app}>
        <MainPage />
      </AppProviderContext.Provider>
    </SafeAreaProvider>,
  );
  expect(mockMounts).toEqual(['dashboard']);
  fireEvent.press(screen.getByRole('tab', { name: '设备' }));
  expect(mockMounts).toEqual(['dashboard', 'devices']);
  expect(screen.getByTestId('probe-dashboard', all)).toHaveTextContent('hidden');
  expect(screen.getByTestId('probe-devices')).toHaveTextContent('shown');
  // This change comes from outside an event, so `act` must flush the render and its effects before
  // the checks.
  act(() => app.setTabIndex(0));
  expect(mockMounts).toEqual(['dashboard', 'devices']);
  expect(screen.getByTestId('probe-dashboard')).toHaveTextContent('shown');
  expect(screen.getByTestId('probe-devices', all)).toHaveTextContent('hidden');
  expect(screen.queryByTestId('probe-profile', all)).toBeNull();
});
