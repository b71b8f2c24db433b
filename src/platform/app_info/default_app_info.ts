import { type AppInfo, FixedAppInfo } from './app_info';

/** Plain Node knows no installed application. */
export function defaultAppInfo(): AppInfo {
  return new FixedAppInfo(null);
}
