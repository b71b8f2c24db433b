import type { ServicePickerBottomSheet } from './service_picker_bottom_sheet';

type Show = (typeof ServicePickerBottomSheet)['show'];

/**
 * The service picker sheet, fetched the first time it opens: the recording pages show it only when
 * the counsellor taps the service row, so its code stays out of the pages' first load.
 */
export const LazyServicePickerBottomSheet = {
  async show(...args: Parameters<Show>): ReturnType<Show> {
    const { ServicePickerBottomSheet: sheet } = await import('./service_picker_bottom_sheet');
    return sheet.show(...args);
  },
};
