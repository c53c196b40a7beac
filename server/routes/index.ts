import type { RouterModule } from '../router'
import { businessFinance } from './businessFinance'
import { businessLogin } from './businessLogin'
import { businessMy } from './businessMy'
import { businessMyLogistics } from './businessMyLogistics'
import { businessMyOrders } from './businessMyOrders'
import { pay } from './pay'
import { recharge } from './recharge'
import { userGoods } from './userGoods'
import { userGoodsCart } from './userGoodsCart'
import { userGroup } from './userGroup'
import { userHome } from './userHome'
import { userLogin } from './userLogin'
import { userMy } from './userMy'
import { userMyAccount } from './userMyAccount'
import { userMyOrders } from './userMyOrders'
import { userOrder } from './userOrder'

/** Every controller's router; a new controller file adds one line here. */
export const routers: RouterModule[] = [
  userLogin, userHome, userGroup, userMy, userGoods, userGoodsCart, userOrder, pay, userMyAccount, recharge, businessMyOrders, businessFinance,
  businessLogin, businessMy,
  userMyOrders, businessMyLogistics,
]
