import { Log } from '@/core/log';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import { PlatformRegistry } from '@/platform/registry';
import { isShown, type ViewContext } from '@/services/app/modal_helper';
import { type ModalRoute, openModalRoute } from './modal_route';

const log = Log.tag('AdPopupDialog');

/** Set once the user has closed the device page's advert; until then it is due at every start. */
export const DEVICE_PAGE_AD_KEY = 'device_page_ad_shown';

/** The store the advert's flag lives in; tests point it at a store of their own. */
export const AdPopupStore = {
  get: (): KeyValueStore => PlatformRegistry.keyValueStore,
};

/** Whether the advert is still due: the flag is absent or anything but true. */
export async function shouldShowAdPopup(): Promise<boolean> {
  return (await AdPopupStore.get().getItem(DEVICE_PAGE_AD_KEY)) !== 'true';
}

export async function markAdPopupClosed(): Promise<void> {
  await AdPopupStore.get().setItem(DEVICE_PAGE_AD_KEY, 'true');
}

/**
 * Opens the advert when it is due and the page asking is still shown; it does not wait for the
 * advert to close. A failing store reaches the caller.
 */
export async function showAdPopupIfNeeded(
  context: ViewContext,
  render: (route: ModalRoute<void>, state: AdPopupDialogState) => unknown,
): Promise<ModalRoute<void> | null> {
  const deciding = shouldShowAdPopup();
  pendingAdvert = deciding;
  let due: boolean;
  try {
    due = await deciding;
  } finally {
    if (pendingAdvert === deciding) pendingAdvert = null;
  }
  // One advert at a time, however many views ask for it while it is up.
  if (!due || !isShown(context) || openAdvert?.isOpen) return null;
  const route = openModalRoute<void>({ barrierDismissible: false, backDismissible: false }, (r) =>
    render(r, new AdPopupDialogState(r)),
  );
  openAdvert = route;
  return route;
}

let openAdvert: ModalRoute<void> | null = null;
/** The store read that decides whether an advert opens, while it runs. */
let pendingAdvert: Promise<unknown> | null = null;

/**
 * Resolves once no advert is open or about to open: a sheet that would cover the same page waits
 * for it, so that one sheet at a time is shown.
 */
export async function whenAdPopupClosed(): Promise<void> {
  if (pendingAdvert != null || openAdvert?.isOpen) log.info('⏳ 广告关闭后再显示下一个弹窗');
  while (pendingAdvert != null || openAdvert?.isOpen) {
    if (pendingAdvert != null) await pendingAdvert.catch(() => {});
    else if (openAdvert?.isOpen) await openAdvert.result;
  }
}

/** The open advert: it closes once, by its close button or the back action, and remembers that it was closed. */
export class AdPopupDialogState {
  private _isClosing = false;

  constructor(private readonly route: ModalRoute<void>) {}

  get isClosing(): boolean {
    return this._isClosing;
  }

  /** Closes the advert now and stores the flag behind it; a failed write only costs showing it again. */
  handleClose(): void {
    if (this._isClosing) return;
    this._isClosing = true;
    this.route.close();
    markAdPopupClosed().catch((error: unknown) => log.warn('保存广告关闭状态失败: ', error));
  }
}
