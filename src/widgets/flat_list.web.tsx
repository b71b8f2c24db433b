import { type ComponentProps, type ComponentType, use } from 'react';
import type { FlatList as LibraryFlatList } from 'react-native';

/**
 * The virtualized list, loaded on demand in the browser. Several route chunks use it, and the web
 * build puts whatever two chunks share into the script every route loads; behind one `import()` it
 * stays in a chunk of its own. Routes and dialogs that show a list wait for `loadFlatList()` before
 * their first render, so the list never has to suspend a page.
 */
let loaded: typeof LibraryFlatList | null = null;
let loading: Promise<void> | null = null;

export function loadFlatList(): Promise<void> {
  loading ??= import('./flat_list_module').then(
    (m) => {
      loaded = m.FlatList;
    },
    (error: unknown) => {
      // A chunk that could not be fetched is fetched again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function FlatListOnDemand(props: ComponentProps<typeof LibraryFlatList>) {
  // Only reached when a caller rendered a list without waiting: it suspends until the module is in.
  if (loaded == null) use(loadFlatList());
  const List = loaded as unknown as ComponentType<ComponentProps<typeof LibraryFlatList>>;
  return <List {...props} />;
}

export const FlatList = FlatListOnDemand as unknown as typeof LibraryFlatList;
export type FlatList<ItemT> = LibraryFlatList<ItemT>;
