import { Platform } from 'react-native';
import { ReactNativeAppLifecycle } from './app_lifecycle/react_native_app_lifecycle';
import { AsyncStorageKeyValueStore } from './key_value_store/async_storage_key_value_store';
import { platformPorts } from './platform_ports';
import { PlatformRegistry } from './registry';
import { ExpoSecureStoreAdapter } from './secure_store/expo_secure_store';
import { KeyValueSecureStore } from './secure_store/key_value_secure_store';

/** Puts the ports of the platform we run on in place; called once, first thing at start-up. */
export function installPlatform(): void {
  const keyValueStore = new AsyncStorageKeyValueStore();
  PlatformRegistry.install({
    keyValueStore,
    secureStore: Platform.OS === 'web' ? new KeyValueSecureStore(keyValueStore) : new ExpoSecureStoreAdapter(),
    appLifecycle: new ReactNativeAppLifecycle(),
    ...platformPorts(),
  });
}
