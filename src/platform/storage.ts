/** The app's local key-value store of texts. A key never written reads as "". */

export type StorageKey = 'userId' | 'nickname' | 'shopnameid' | 'address' | 'weburl'

const PREFIX = 'orvanta:'

export function getStorage(key: StorageKey): string {
  return localStorage.getItem(PREFIX + key) ?? ''
}

export function setStorage(key: StorageKey, value: string | number): void {
  localStorage.setItem(PREFIX + key, String(value))
}

export function clearStorage(): void {
  for (const name of Object.keys(localStorage)) {
    if (name.startsWith(PREFIX)) localStorage.removeItem(name)
  }
}
