import { useCallback, useEffect, useRef, useState } from 'react';
import { AppRouter, type ExtraFor } from './app_router';
import { usePathname } from './expo_router';
import { PageResultWait } from './page_results';

/**
 * Calls `onReturn` each time the calling page is shown again after a page it opened over itself
 * closed (the shown path comes back to the page's own path); not when the page is first shown.
 */
export function usePageReturn(onReturn: () => void): void {
  const pathname = usePathname();
  const own = useRef(pathname);
  const last = useRef(pathname);
  const callback = useRef(onReturn);
  callback.current = onReturn;
  useEffect(() => {
    if (pathname === own.current && last.current !== own.current) callback.current();
    last.current = pathname;
  }, [pathname]);
}

/** Pushes a page and resolves with what it left under its path once the calling page shows again. */
export function usePushForResult(): <Path extends string>(path: Path, extra?: ExtraFor<Path>) => Promise<unknown> {
  const [wait] = useState(() => new PageResultWait());
  usePageReturn(() => wait.returned());
  useEffect(() => () => wait.dispose(), [wait]);
  return useCallback(
    <Path extends string>(path: Path, extra?: ExtraFor<Path>) =>
      wait.open(path, () => AppRouter.router.push(path, extra)),
    [wait],
  );
}
