/** A Wi-Fi network in range. */
export interface WifiNetwork {
  ssid: string;
}

/**
 * The phone's Wi-Fi: what the app needs to join a recording device's own access point and send
 * its traffic there.
 */
export interface WifiControl {
  isEnabled(): Promise<boolean>;
  /** Switches Wi-Fi on without showing the settings (where the system still allows it). */
  enable(): Promise<void>;
  /** Asks the user to switch Wi-Fi on through the system's Wi-Fi panel. */
  enableWithSettings(): Promise<void>;
  loadNetworks(): Promise<WifiNetwork[]>;
  /**
   * Joins a WPA network once, without requiring internet access on it. True when joined; false
   * when the network was not found or not joined within 30 s; throws for a refused passphrase and
   * other errors (the error's text names the cause).
   */
  join(ssid: string, password: string): Promise<boolean>;
  /** The current network's name as the platform reports it (possibly quoted, or a placeholder). */
  currentSsid(): Promise<string | null>;
  /** Routes the application's traffic over Wi-Fi (on) or back to the system's choice (off). */
  routeTrafficOverWifi(on: boolean): Promise<void>;
  /** Leaves the joined network; the system picks its own network again. */
  leave(): Promise<void>;
  /** Whether the system Wi-Fi settings screen can be launched. */
  canOpenSettings(): Promise<boolean>;
  /** Launches the system Wi-Fi settings screen; the launch's result. */
  openSettings(): Promise<boolean>;
}
