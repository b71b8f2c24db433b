import type { PackageInstaller } from './package_installer';
import { RecordingPackageInstaller } from './recording_package_installer';

let shared: PackageInstaller | null = null;

/** The browser and plain Node have no package installer: the request is only recorded. */
export function defaultPackageInstaller(): PackageInstaller {
  shared ??= new RecordingPackageInstaller();
  return shared;
}
