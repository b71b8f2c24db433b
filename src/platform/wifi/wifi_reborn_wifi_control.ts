import * as IntentLauncher from 'expo-intent-launcher';
import WifiManager from 'react-native-wifi-reborn';
import { errorText } from '@/utils/error_text';
import type { WifiControl, WifiNetwork } from './wifi_control';

const JOIN_TIMEOUT_SECONDS = 30;
/** Join errors that mean "not joined this time" rather than a fault to report. */
const NOT_JOINED = new Set(['timeoutOccurred', 'didNotFindNetwork', 'unableToConnect', 'authenticationErrorOccurred']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return errorText(error);
}

/** Android Wi-Fi through react-native-wifi-reborn; the settings screens through intents. */
export class WifiRebornWifiControl implements WifiControl {
  isEnabled(): Promise<boolean> {
    return WifiManager.isEnabled();
  }

  async enable(): Promise<void> {
    WifiManager.setEnabled(true);
  }

  async enableWithSettings(): Promise<void> {
    await IntentLauncher.startActivityAsync('android.settings.panel.action.WIFI');
  }

  async loadNetworks(): Promise<WifiNetwork[]> {
    const list = await WifiManager.loadWifiList();
    return list.map((entry) => ({ ssid: entry.SSID ?? '' }));
  }

  async join(ssid: string, password: string): Promise<boolean> {
    try {
      await WifiManager.connectToProtectedWifiSSID({
        ssid,
        password,
        isWEP: false,
        isHidden: false,
        timeout: JOIN_TIMEOUT_SECONDS,
      });
      return true;
    } catch (error) {
      const code = codeOf(error);
      if (NOT_JOINED.has(code)) return false;
      // "invalidPassphrase" keeps the word the callers look for.
      throw new Error(code === 'invalidPassphrase' ? 'invalid passphrase' : code);
    }
  }

  async currentSsid(): Promise<string | null> {
    try {
      return await WifiManager.getCurrentWifiSSID();
    } catch {
      return null;
    }
  }

  routeTrafficOverWifi(on: boolean): Promise<void> {
    return WifiManager.forceWifiUsageWithOptions(on, { noInternet: true });
  }

  async leave(): Promise<void> {
    await WifiManager.disconnect();
  }

  async canOpenSettings(): Promise<boolean> {
    return true;
  }

  async openSettings(): Promise<boolean> {
    await IntentLauncher.startActivityAsync('android.settings.WIFI_SETTINGS');
    return true;
  }
}
