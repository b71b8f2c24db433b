/** Storage for secrets (the access token): the system keystore on Android. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Set when the secrets live in that very key-value store (a browser has no keystore). */
  readonly backingStore?: unknown;
}
