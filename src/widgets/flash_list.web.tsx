import type { FlashList as LibraryFlashList } from '@shopify/flash-list';
import { type ComponentProps, type ComponentType, use } from 'react';

export type { FlashListRef } from '@shopify/flash-list';

/**
 * The recycling list, loaded on demand in the browser. The consultation list and the device sync
 * page both use it, and the web build puts whatever two chunks share into the script every route
 * loads; behind one `import()` it stays in a chunk of its own. The routes that show it wait for
 * `loadFlashList()` before their first render, so the list never has to suspend a page.
 */
let loaded: typeof LibraryFlashList | null = null;
let loading: Promise<void> | null = null;

export function loadFlashList(): Promise<void> {
  loading ??= import('./flash_list_module').then((m) => {
    loaded = m.FlashList;
  });
  return loading;
}

function FlashListOnDemand(props: ComponentProps<typeof LibraryFlashList>) {
  // Only reached when a caller rendered a list without waiting: it suspends until the module is in.
  if (loaded == null) use(loadFlashList());
  const List = loaded as unknown as ComponentType<ComponentProps<typeof LibraryFlashList>>;
  return <List {...props} />;
}

export const FlashList = FlashListOnDemand as unknown as typeof LibraryFlashList;
