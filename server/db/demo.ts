/** Demo sign-ins, for the README and for tests. Every demo shop signs in with the same password. */
export const DEMO = {
  buyerPhone: '13800000000',
  buyerPassword: 'demo1234',
  buyerNickname: '演示买家',
  merchantPhone: '13900000000',
  merchantPassword: 'demo1234',
  merchantCompany: 'Orvanta演示旗舰店',
} as const
