import { type ComponentType, createContext, lazy, Suspense, useContext, useEffect, useState } from 'react';
import {
  type AnyRoute,
  type Extra,
  matchRoute,
  offeredExtra,
  type PageName,
  ROUTES,
  type RouteDef,
  redirectFor,
  takeOfferedExtra,
} from './app_router';
import { Redirect, useGlobalSearchParams, usePathname } from './expo_router';
import type { PageArgs } from './route_args';

/**
 * Reads the stored sign-in token for the guard. The root provides the session's reader; the router
 * sits below the services that store the token, so it is handed the reader rather than importing
 * it. Without a provider no one is signed in: every protected path leads to the sign-in page.
 */
export const SessionTokenContext = createContext<() => string | null>(() => null);

/** Where a navigation entry stands and the extra it was opened with. */
export interface NavigationEntry {
  readonly location: string;
  readonly extra: Extra;
}

/**
 * The entry of the calling screen, fixed when the screen is built. The path the router reports is
 * the shown one, also while this screen lies beneath another; the entry keeps this screen's own
 * path and extra, whatever was given to its path since.
 */
export function useNavigationEntry(pathname: string): NavigationEntry {
  const [entry] = useState<NavigationEntry>(() => ({ location: pathname, extra: offeredExtra(pathname) }));
  useEffect(() => takeOfferedExtra(entry.location), [entry]);
  return entry;
}

/** The route of `page` that `location` matches, else the page's first route (the paths both lead there). */
function routeFor<N extends PageName>(
  page: N,
  location: string,
): { route: RouteDef<N>; params: Record<string, string> } {
  const match = matchRoute(location);
  if (match != null && match.route.page === page) return { route: match.route as RouteDef<N>, params: match.params };
  return { route: (ROUTES as readonly AnyRoute[]).find((r) => r.page === page) as RouteDef<N>, params: {} };
}

/**
 * Builds the screen of one route: the guard runs first (the page is never built for a signed-out
 * user on a protected path), then the page gets the arguments the route table derives from the
 * path and the navigation's extra. The page takes exactly its arguments' type (`PageArgs`).
 */
export function routeScreen<N extends PageName>(page: N, Page: ComponentType<PageArgs[N]>): ComponentType {
  function RouteScreen() {
    const pathname = usePathname();
    useGlobalSearchParams();
    const entry = useNavigationEntry(pathname);
    const readToken = useContext(SessionTokenContext);
    const target = redirectFor(pathname, readToken());
    if (target != null) return <Redirect href={target} />;
    const { route, params } = routeFor(page, entry.location);
    const args = route.args(params, entry.extra);
    // A page loaded on demand (see lazyPage) shows nothing until its module is there.
    return (
      <Suspense fallback={null}>
        <Page {...args} />
      </Suspense>
    );
  }
  RouteScreen.displayName = `Route(${page})`;
  return RouteScreen;
}

/**
 * A page whose module loads on first render, for code that two routes share but the rest of the
 * application does not: the web build would otherwise put it in the chunk that every route loads.
 */
export function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  return lazy(async () => ({ default: await load() })) as unknown as ComponentType<Props>;
}
