/** The signed-in merchant's own shop under `businessMy`: the day's figures, the profile and the password. */

/** The dashboard's figures of today; `sum_price` in yuan. */
export interface ShopHomepage {
  company: string
  order_num: number
  sum_price: number | string
}

/** The shop record as its merchant sees it. `invoice` 1 (or "1") means the shop may issue invoices. */
export interface Business {
  head: string
  company: string
  username: string
  phone: string
  address: string
  invoice: number | string
  introduction: string
  licence: string
}

/** What a profile save sends: a GET carries the current avatar as `head`, an upload the new one as the part `head`. */
export interface ProfileFields {
  id: string
  address: string
  invoice: number | string
  introduction: string
  head?: string
}

declare module './contract' {
  interface Endpoints {
    'businessMy/homepage': { query: { id: string }; data: ShopHomepage }
    'businessMy/info': { query: { id: string }; data: Business }
    'businessMy/modifyPass': { query: { repass: string; pass: string; password: string; id: string }; data: null }
    /** Answers the shop's avatar address after the save. */
    'businessMy/finish': { query: ProfileFields; data: { head: string }; upload: { file: 'head' } }
  }
}
