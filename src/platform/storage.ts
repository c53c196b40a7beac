/**
 * The app's local key-value store of texts. A key never written reads as "". Keys carry no prefix: a native
 * shell or another page of the app reads them under these very names.
 */

export const STORAGE_KEYS = ['userId', 'nickname', 'shopnameid', 'address', 'weburl'] as const

export type StorageKey = (typeof STORAGE_KEYS)[number]

export function getStorage(key: StorageKey): string {
  return localStorage.getItem(key) ?? ''
}

export function setStorage(key: StorageKey, value: string | number): void {
  localStorage.setItem(key, String(value))
}

/** Empties every key of the app; whatever else the origin stores is not the app's to clear. */
export function clearStorage(): void {
  for (const key of STORAGE_KEYS) localStorage.removeItem(key)
}
