/** Merchant sign-in, shop application and password reset. */

/** A successful merchant sign-in: `id` is the shop's session id, stored under `shopnameid`. */
export interface MerchantSignedIn {
  id: number | string
}

/** The shop application's text fields, sent with the licence picture in the part `licence`. */
export interface ShopApplication {
  phone: string
  address: string
  company: string
  repassword: string
  password: string
  code: string
  username: string
}

declare module './contract' {
  interface Endpoints {
    'businessLogin/login': { query: { phone: string; password: string }; data: MerchantSignedIn }
    /** Sends a verification code to the phone; the pages show `msg` on every reply. */
    'businessLogin/sms_send': { query: { phone: string }; data: null }
    'businessLogin/register': { query: ShopApplication; data: null; upload: { file: 'licence' } }
    'businessLogin/forget': { query: { phone: string; repassword: string; password: string; code: string }; data: null }
  }
}
