// The chunk that flash_list.web.tsx loads: the library's recycling list with its layout managers.
export { FlashList } from '@shopify/flash-list';
