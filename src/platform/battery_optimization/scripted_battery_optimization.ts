import type { BatteryOptimization } from './battery_optimization';

/** The exemption as tests and the browser set it; `userAllows` is the answer to the system's request. */
export class ScriptedBatteryOptimization implements BatteryOptimization {
  exempt = true;
  userAllows = true;
  requests = 0;
  failWith: Error | null = null;

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.exempt;
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    this.requests += 1;
    if (this.failWith) throw this.failWith;
    if (this.userAllows) this.exempt = true;
    return this.exempt;
  }
}
