/** The buyer's wallet: top-up payments, withdrawal applications and their records. */

import type { WalletInfo } from './userMyAccount'

/** 1 Alipay, 2 WeChat, 3 bank card. */
export type AccountKind = 1 | 2 | 3

/** The payee the server holds for one kind ("" where none was saved). */
export interface PayeeAccount {
  account: string
  pay_name: string
  pay_bank: string
}

/** What a withdrawal application sends; the card holder and bank go for the bank card kind only. */
export interface WithdrawForm {
  user_id: string
  quota: string
  type: AccountKind
  account: string
  pay_name?: string
  pay_bank?: string
}

export interface WithdrawRecord {
  quota: number | string
  apply_time: string
  /** 1 waiting for review, 2 approved and waiting for payout, 3 paid out, 4 invalid. */
  process: number | string
}

/** 1 all; 2 to 5 the applications whose `process` is one less. */
export type WithdrawTab = 1 | 2 | 3 | 4 | 5

declare module './contract' {
  interface Endpoints {
    /** Answers a pay reply whose `data` is the payment order text of the package's price. */
    'recharge/recharge': { query: { user_id: string; r_id: number | string; type: number }; data: string; reply: 'pay' }
    'recharge/apply_index': { query: { user_id: string }; data: WalletInfo }
    'recharge/account': { query: { user_id: string; type: AccountKind }; data: PayeeAccount }
    /** Holds the amount from the balance; read for its `msg`. */
    'recharge/withdraw_apply': { query: WithdrawForm; data: string; reply: 'pay' }
    'recharge/withdraw_log': { query: { user_id: string; type: WithdrawTab | string }; data: WithdrawRecord[] }
  }
}
