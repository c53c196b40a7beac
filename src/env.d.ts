/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: code reading it must cope with undefined.
   */
  readonly VITE_API_BASE?: string
  /**
   * May be undefined too.
   */
  readonly VITE_SERVICE_PHONE?: string
}
