import * as Application from 'expo-application';
import type { AppInfo, AppVersion } from './app_info';

/** Android: the version name and version code of the installed package. */
export class ExpoApplicationAppInfo implements AppInfo {
  async readVersion(): Promise<AppVersion | null> {
    const version = Application.nativeApplicationVersion;
    const buildNumber = Application.nativeBuildVersion;
    if (version == null || buildNumber == null) return null;
    return { version, buildNumber };
  }
}
