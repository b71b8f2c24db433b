/** The application's exemption from Android's battery optimisation. */
export interface BatteryOptimization {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system's request for the exemption; gives whether the application is exempt afterwards. */
  requestIgnoreBatteryOptimization(): Promise<boolean>;
}
