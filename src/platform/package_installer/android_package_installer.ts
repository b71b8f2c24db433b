import { Paths } from 'expo-file-system';
import { openWithSystem } from '../file_saver/android_open_file';
import type { PackageInstaller, SystemOpenResult } from './package_installer';

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/**
 * Android: the package is kept in the application's own files directory (the directory Expo's
 * file provider can share) and opened with the system's package installer.
 */
export class AndroidPackageInstaller implements PackageInstaller {
  readonly canInstall = true;

  async externalStorageDirectory(): Promise<string | null> {
    const p = decodeURIComponent(Paths.document.uri.replace(/^file:\/\//, ''));
    return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
  }

  installPackage(path: string): Promise<SystemOpenResult> {
    return openWithSystem(path, PACKAGE_MIME_TYPE);
  }
}
