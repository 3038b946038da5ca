/** The device's encrypted key-value store, as the app uses it. Every value is text. */
export interface SecureStore {
  /** The value under the key, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  /** Writes the value, replacing any earlier one. */
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}
