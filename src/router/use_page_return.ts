import { useEffect, useRef } from 'react';
import { usePathname } from './expo_router';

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
