import type { SystemOpenResult } from '../file_saver/file_saver_port';

export type { SystemOpenResult } from '../file_saver/file_saver_port';

/** Where a downloaded application package is kept and how it reaches the system's installer. */
export interface PackageInstaller {
  /** Whether this platform can install an application package at all (the browser cannot). */
  readonly canInstall: boolean;
  /** The application's own directory on external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Opens the package with the system's package installer. */
  installPackage(path: string): Promise<SystemOpenResult>;
}
