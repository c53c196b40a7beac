/** The shop's settlement statement and the withdrawal of its takings. `b_id` is the shop's session id. */

/** One order in the statement: `may_pay` is what the shop is owed for it, in yuan. */
export interface FinanceEntry {
  /** The order's first goods picture. */
  b_img: string
  /** The buyer's nickname. */
  b_name: string
  /** The order's first goods name. */
  name: string
  order_number: string
  may_pay: number | string
}

/** The entries of one day. */
export interface FinanceDay {
  time: string
  info: FinanceEntry[]
}

declare module './contract' {
  interface Endpoints {
    /** `type` 1 awaiting settlement, 2 settled, 3 invalid; an empty page ends the statement. Paged as told in `./contract`. */
    'businessFinance/financeCount': { query: { b_id: string; page: number; type: number }; data: FinanceDay[] }
    /** `can_withdraw`: the settled takings less what was applied for, in yuan. */
    'businessFinance/withdraw': { query: { b_id: string }; data: { can_withdraw: number | string } }
    /** `quota` in yuan, above 0 and at most `can_withdraw`. */
    'businessFinance/withdraw_apply': { query: { b_id: string; quota: string }; data: null }
  }
}
