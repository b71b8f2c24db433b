/*
 * Shows two small text-printing pages through `routeScreen` and reads the printed text back, so
 * each check sees the arguments the page really got. A push on `AppRouter.router` notes the extra
 * and then goes through the navigator set by `mountRoutes` into Expo's router, which builds the
 * screen. The token must be stored before a page is mounted, because the guard reads it while the
 * screen renders.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { StorageUtil } from '@/services/app/storage_util';
import { openStoreWithToken } from '../../testing/peer_server/test_session';
import { AppRouter } from './app_router';
import { routeScreen, SessionTokenContext } from './route_screen';

function Player(props: Record<string, unknown>) {
  return <Text>{`playing ${String(props.title)}`}</Text>;
}

function Visitor(props: Record<string, unknown>) {
  return <Text>{`visitor ${String(props.id)}`}</Text>;
}

const PlayerRoute = routeScreen('ConsultationPlayerPage', Player);
const VisitorRoute = routeScreen('VisitorDetailPage', Visitor);

/**
 * The navigator is set only after the first render, so a test moves through `AppRouter` only once
 * this has returned.
 */
function mountRoutes(initialUrl: string) {
  renderRouter(
    {
      _layout: () => (
        <SessionTokenContext.Provider value={() => StorageUtil.getToken()}>
          <Stack screenOptions={{ headerShown: false }} />
        </SessionTokenContext.Provider>
      ),
      index: () => <Text>home</Text>,
      'consultations/player': () => <PlayerRoute />,
      'visitors/[id]': () => <VisitorRoute />,
    },
    { initialUrl },
  );
  AppRouter.navigatorKey.currentState = {
    overlay: null,
    go: (to) => router.replace(to as never),
    push: (to) => router.push(to as never),
    pop: () => router.back(),
    canPop: () => router.canGoBack(),
    currentPath: () => '',
  };
}

beforeEach(async () => {
  await openStoreWithToken('tok');
});

afterEach(() => {
  AppRouter.navigatorKey.currentState = null;
  StorageUtil.resetForTest();
});

describe('route screens', () => {
  it('keep the extra of their own navigation when shown again through history', () => {
    mountRoutes('/');
    act(() => AppRouter.router.push('/consultations/player', { title: '第一次' }));
    expect(screen.getByText('playing 第一次')).toBeTruthy();
    act(() => AppRouter.router.push('/consultations/player', { title: '第二次' }));
    expect(screen.getByText('playing 第二次')).toBeTruthy();
    // Every screen of the stack renders again on the way back.
    act(() => AppRouter.router.push('/visitors/7'));
    // The first pop uncovers the second player, the next one the first. Both players share one
    // path, so reading the extra by path on each render would show the later title here.
    act(() => AppRouter.router.pop());
    act(() => AppRouter.router.pop());
    expect(screen.getByText('playing 第一次')).toBeTruthy();
    expect(screen.queryByText('playing 第二次')).toBeNull();
  });

  it('open a path reached without a navigation (a deep link) with no extra', () => {
    mountRoutes('/');
    act(() => AppRouter.router.push('/consultations/player', { title: '给过的' }));
    act(() => AppRouter.router.pop());
    // Expo's own router is called directly, so no extra is offered for the path and the title
    // falls back to the route table's default.
    act(() => router.push('/consultations/player'));
    expect(screen.getByText('playing 播放')).toBeTruthy();
  });

  it('lead to the sign-in page where the root hands them no reader of the token', () => {
    renderRouter(
      {
        // With no provider around the stack, the context's default reader answers null, although
        // `beforeEach` has stored a token.
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        login: () => <Text>sign in</Text>,
        'consultations/player': () => <PlayerRoute />,
      },
      { initialUrl: '/consultations/player' },
    );
    expect(screen.getByText('sign in')).toBeTruthy();
  });

  // `%31%32` decodes to the digits 1 and 2, so the id is 12. `%E0%A4%A` ends in a cut-off escape
  // and cannot be decoded; the page must still open, with id 0.
  it.each([
    ['/visitors/12', 'visitor 12'],
    ['/visitors/%E0%A4%A', 'visitor 0'],
    ['/visitors/%31%32', 'visitor 12'],
  ])('build %s from its path', (url, shown) => {
    mountRoutes(url);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
