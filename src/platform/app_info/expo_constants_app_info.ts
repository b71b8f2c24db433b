import Constants from 'expo-constants';
import type { AppInfo, AppVersion } from './app_info';

/** The browser build reports the version and version code it was built with. */
export class ExpoConstantsAppInfo implements AppInfo {
  async readVersion(): Promise<AppVersion | null> {
    const config = Constants.expoConfig;
    const version = config?.version;
    if (version == null || version === '') return null;
    const code = config?.android?.versionCode;
    return { version, buildNumber: code != null ? String(code) : '1' };
  }
}
