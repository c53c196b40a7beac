import type { RouterModule } from '../router'
import { businessMyLogistics } from './businessMyLogistics'
import { pay } from './pay'
import { userGoods } from './userGoods'
import { userGoodsCart } from './userGoodsCart'
import { userGroup } from './userGroup'
import { userHome } from './userHome'
import { userLogin } from './userLogin'
import { userMy } from './userMy'
import { userMyOrders } from './userMyOrders'
import { userOrder } from './userOrder'

/** Every controller's router; a new controller file adds one line here. */
export const routers: RouterModule[] = [userLogin, userHome, userGroup, userMy, userGoods, userGoodsCart, userOrder, pay, userMyOrders, businessMyLogistics]
