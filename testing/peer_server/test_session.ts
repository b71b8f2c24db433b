import { MemoryKeyValueStore } from '@/platform/key_value_store/memory_key_value_store';
import { KeyValueSecureStore } from '@/platform/secure_store/key_value_secure_store';
import { MemorySecureStore } from '@/platform/secure_store/memory_secure_store';
import { StorageUtil } from '@/services/app/storage_util';

/** Opens the preference store over fresh in-memory stores, with `token` stored when given. */
export async function openStoreWithToken(token?: string | null): Promise<MemoryKeyValueStore> {
  StorageUtil.resetForTest();
  const keyValueStore = new MemoryKeyValueStore();
  const secureStore = new KeyValueSecureStore(keyValueStore);
  StorageUtil.ports = () => ({ keyValueStore, secureStore });
  await StorageUtil.init();
  if (token != null) await StorageUtil.saveToken(token);
  return keyValueStore;
}

/** Opens the preference store over fresh in-memory stores whose secure store refuses to store the token. */
export async function openStoreRefusingToken(): Promise<MemorySecureStore> {
  StorageUtil.resetForTest();
  const keyValueStore = new MemoryKeyValueStore();
  const secureStore = new MemorySecureStore();
  secureStore.failWrites = true;
  StorageUtil.ports = () => ({ keyValueStore, secureStore });
  await StorageUtil.init();
  return secureStore;
}
