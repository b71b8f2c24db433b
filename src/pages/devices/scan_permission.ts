import type { ViewContext } from '@/services/app/modal_helper';
import type { Toasts } from '../page_ports';

/** Said when the user refused what a search for devices needs. */
export const SCAN_PERMISSION_REFUSED = '需要蓝牙和位置权限才能扫描设备';

/** Asks for Bluetooth and location where they are missing; true once both are granted. */
export type EnsureScanPermission = (context: ViewContext) => Promise<boolean>;

/**
 * The step before every search for devices, on each road to one (the device tab's type selector,
 * a link straight to the pairing page): Bluetooth and location are asked for where missing, and a
 * refusal is said. Without a way to ask (`ensure` absent) the road counts as granted.
 */
export async function askScanPermission(
  ensure: EnsureScanPermission | undefined,
  context: NonNullable<ViewContext>,
  toast: Pick<Toasts, 'warning'>,
): Promise<boolean> {
  const granted = (await ensure?.(context)) ?? true;
  if (!granted && !context.disposed) toast.warning(SCAN_PERMISSION_REFUSED);
  return granted;
}
