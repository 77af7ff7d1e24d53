/**
 * Synchronous key-value storage that survives restarts (the phone's local storage).
 * Values are texts; a key never written reads as the empty text.
 */
export interface StorageService {
  /** The stored text, or "" when the key is absent. Never throws. */
  getItem(key: string): string
  /** Stores the text. Never throws: where the browser refuses storage, it is kept in memory. */
  setItem(key: string, value: string): void
  /** Removes the key. Never throws. */
  removeItem(key: string): void
}
