/**
 * The virtualized list the pages use. Where the whole application is one bundle it is the library's
 * own, with nothing to load first; the web build loads it on demand (flat_list.web.tsx).
 */
export { FlatList } from 'react-native';

/** Resolves once `FlatList` can render without waiting. */
export function loadFlatList(): Promise<void> {
  return Promise.resolve();
}
