/** The buyer's own records under `userMy`: delivery addresses. */

/** A saved delivery address. `is_on` 1 (or "1") marks the buyer's default address. */
export interface DeliveryAddress {
  id: number | string
  taker: string
  phone: string
  /** The region (province, city, district) as one text. */
  address: string
  /** Street and house number. */
  det_addr: string
  is_on: number | string
}

/** What the address form sends for one address. */
export interface AddressFields {
  taker: string
  phone: string
  address: string
  det_addr: string
  is_on: number
}

declare module './contract' {
  interface Endpoints {
    'userMy/address': { query: { user_id: string }; data: DeliveryAddress[] }
    /** Makes one address the default; every other address of the buyer stops being it. */
    'userMy/defaultAddress': { query: { user_id: string; address_id: number | string }; data: null }
    'userMy/delAddress': { query: { user_id: string; address_id: number | string }; data: null }
    'userMy/addAddress': { query: { user_id: string } & AddressFields; data: null }
    'userMy/saveAddress': { query: { address_id: number | string; user_id: string } & AddressFields; data: null }
  }
}
