/** The platform's preference store: text values under text keys. */
export interface KeyValueStore {
  getAll(): Promise<Record<string, string>>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
