import { AndroidPackageInstaller } from './android_package_installer';
import type { PackageInstaller } from './package_installer';

let shared: PackageInstaller | null = null;

export function defaultPackageInstaller(): PackageInstaller {
  shared ??= new AndroidPackageInstaller();
  return shared;
}
