/**
 * The recycling list of the long lists. Where the whole application is one bundle it is the
 * library's own, with nothing to load first; the web build loads it on demand (flash_list.web.tsx).
 */
export { FlashList, type FlashListRef } from '@shopify/flash-list';

/** Resolves once `FlashList` can render without waiting. */
export function loadFlashList(): Promise<void> {
  return Promise.resolve();
}
