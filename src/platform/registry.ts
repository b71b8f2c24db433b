import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import { ScriptedAppLifecycle } from './app_lifecycle/scripted_app_lifecycle';
import type { KeyValueStore } from './key_value_store/key_value_store';
import { MemoryKeyValueStore } from './key_value_store/memory_key_value_store';
import { KeyValueSecureStore } from './secure_store/key_value_secure_store';
import type { SecureStore } from './secure_store/secure_store';

/**
 * The platform ports in use. It starts with in-process implementations (what tests and plain Node
 * see); `installPlatform` puts the Android or browser ones in place at start-up. Services read a
 * port when they are built, so they never import an implementation themselves.
 */
export interface PlatformPorts {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  appLifecycle: AppLifecycle;
}

function inProcessPorts(): PlatformPorts {
  const keyValueStore = new MemoryKeyValueStore();
  return {
    keyValueStore,
    secureStore: new KeyValueSecureStore(keyValueStore),
    appLifecycle: new ScriptedAppLifecycle(),
  };
}

export const PlatformRegistry: PlatformPorts & {
  install(ports: Partial<PlatformPorts>): void;
  reset(): void;
} = {
  ...inProcessPorts(),
  install(ports: Partial<PlatformPorts>) {
    Object.assign(this, ports);
  },
  reset() {
    Object.assign(this, inProcessPorts());
  },
};
