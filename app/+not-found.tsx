import { redirectFor } from '@/router/app_router';
import { Redirect, Unmatched, usePathname } from '@/router/expo_router';
import { StorageUtil } from '@/services/app/storage_util';

/** A path outside the route table: the guard still runs first, then the router's own error screen. */
export default function NotFound() {
  const target = redirectFor(usePathname(), StorageUtil.getToken());
  if (target != null) return <Redirect href={target} />;
  return <Unmatched />;
}
