import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { AppProvider } from '@/providers/app_provider';
import { AppProviderContext } from '@/providers/app_provider_context';
import { SplashPage } from './splash_page';
import { SplashPageState } from './splash_page_state';

afterEach(() => jest.restoreAllMocks());

type Module = { default: ComponentType };

/** Parts of the tree beside the page whose code is still loading when the page first renders. */
function loadingParts(count: number) {
  return Array.from({ length: count }, () => {
    let resolve: (m: Module) => void = () => {};
    const Part = lazy(
      () =>
        new Promise<Module>((r) => {
          resolve = r;
        }),
    );
    return { Part, load: () => resolve({ default: () => null }) };
  });
}

it('renders thrown away while the tree beside it loads build the start screen state once', async () => {
  const built = jest.spyOn(SplashPageState.prototype, '_selectSplashImage');
  const parts = loadingParts(3);
  const app = { token: null } as unknown as AppProvider;
  render(
    <AppProviderContext.Provider value={app}>
      <View>
        <Suspense fallback={<View testID="loading" />}>
          <SplashPage />
          {parts.map(({ Part }, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <Part key={i} />
          ))}
        </Suspense>
      </View>
    </AppProviderContext.Provider>,
  );
  for (const { load } of parts) await act(async () => load());
  expect(screen.getByTestId('splash-page')).toBeTruthy();
  expect(built).toHaveBeenCalledTimes(1);
  screen.unmount();
});
