/** The installed application's version as the platform reports it. */
export interface AppVersion {
  version: string;
  buildNumber: string;
}

export interface AppInfo {
  /** null when the platform does not know (yet). */
  readVersion(): Promise<AppVersion | null>;
}

/** A fixed answer: tests, and platforms that cannot tell. */
export class FixedAppInfo implements AppInfo {
  constructor(private readonly value: AppVersion | null = null) {}

  async readVersion(): Promise<AppVersion | null> {
    return this.value;
  }
}
