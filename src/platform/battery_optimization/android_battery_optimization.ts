import notifee from '@notifee/react-native';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import type { BatteryOptimization } from './battery_optimization';

/**
 * The exemption read through Notifee (which asks the power manager) and requested through the
 * system's own dialog for this package.
 */
export class AndroidBatteryOptimization implements BatteryOptimization {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return !(await notifee.isBatteryOptimizationEnabled());
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${Application.applicationId}`,
    });
    // The dialog's own answer is not passed back; what counts is the state afterwards.
    return this.isIgnoringBatteryOptimizations();
  }
}
