/** The app configuration: every page in its order (the first is the launch page), the window and the tab bar. */

export const pages = [
  'pages/index/index',
  'shopping/login/login',
  'shopping/index/coupongl',
  'shopping/index/logistics',
  'shopping/index/afterSale',
  'shopping/index/evaluategl',
  'shopping/index/storeSet',
  'shopping/index/deposit',
  'shopping/index/financial',
  'shopping/index/evaluate2',
  'shopping/index/evaluate',
  'shopping/index/orderDetails',
  'shopping/index/shipments',
  'shopping/index/orderManagement',
  'shopping/product/shopProduct',
  'shopping/product/logistics',
  'shopping/product/addProdcut',
  'shopping/index/shopIndex',
  'shopping/message/message',
  'shopping/person/personEditPwd',
  'shopping/person/storeInfo',
  'shopping/person/shopPerson',
  'shopping/login/located',
  'shopping/login/shopForget',
  'pages/person/mycollect',
  'pages/person/topUp',
  'pages/person/withdraw',
  'pages/person/evaluate',
  'pages/person/mycoupon',
  'pages/login/loginEidtPwd',
  'pages/login/forget',
  'pages/login/reg',
  'pages/login/login',
  'pages/store/store',
  'pages/person/editPwd',
  'pages/person/set',
  'pages/person/help',
  'pages/person/afterSales',
  'pages/person/refund',
  'pages/person/addressEdit',
  'pages/person/address',
  'pages/order/orderlist',
  'pages/person/personInfo',
  'pages/person/person',
  'pages/person/check',
  'pages/car/car',
  'pages/order/ordersuccess',
  'pages/web/web',
  'pages/classify/classify',
  'pages/order/paysuccess',
  'pages/index/search',
  'pages/product/product',
  'pages/product/productdetail',
  'pages/order/sureOrder',
] as const

/**
 * The union of the listed paths. It depends on `as const` above: without it the type would widen
 * to `string`, and a misspelt page would still compile.
 */
export type Route = (typeof pages)[number]

/**
 * Taken by position, so the order of `pages` matters: `preloadLaunchContent` asks for the home
 * content only when the top page has this route, and another path in first place would become the
 * one that triggers it.
 */
export const launchPage: Route = pages[0]

/**
 * Within this module, and wherever it is imported under this name, `window` means this object and
 * hides the browser's global.
 */
export const window = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
} as const

export interface TabItem {
  /**
   * Being a `Route`, a tab can only point to a path listed in `pages`; any other fails to compile.
   */
  pagePath: Route
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * `satisfies` checks the entries against `TabItem`, and `isTabPage` reads the same list, so adding
 * a tab here is enough for its route to count as one.
 */
export const tabBar = {
  color: '#333333',
  selectedColor: '#3377fe',
  borderStyle: 'black',
  backgroundColor: '#F8F8F8',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/nav01.png', selectedIconPath: 'static/nav11.png' },
    { pagePath: 'pages/classify/classify', text: '分类', iconPath: 'static/nav02.png', selectedIconPath: 'static/nav22.png' },
    { pagePath: 'pages/car/car', text: '购物车', iconPath: 'static/nav03.png', selectedIconPath: 'static/nav33.png' },
    { pagePath: 'pages/person/person', text: '我的', iconPath: 'static/nav04.png', selectedIconPath: 'static/nav44.png' },
  ] satisfies TabItem[],
} as const

/** Package settings a native shell reads; the web build only shows the name. */
export const app = {
  name: 'Orvanta',
  versionName: '1.0.6',
  versionCode: '100',
  statusBar: { immersive: true, style: 'dark', background: '#F8F8F8' },
  safeArea: { background: '#F8F8F8', bottomOffset: 'auto' },
  popGesture: 'close',
} as const

/**
 * Compares the whole route, without leading slash or query: 'pages/car/car' is a tab page,
 * '/pages/car/car' is not.
 */
export function isTabPage(route: string): boolean {
  return tabBar.list.some((t) => t.pagePath === route)
}

/**
 * Narrows a plain string to `Route` when it matches a listed path exactly. The list is widened to
 * strings first because `includes` on the literal tuple would accept only values already known to
 * be routes.
 */
export function isRoute(route: string): route is Route {
  return (pages as readonly string[]).includes(route)
}

/** The merchant side's own roots: it starts at its sign-in page, and a sign-in opens the dashboard alone. */
const merchantSignIn: Route = 'shopping/login/login'
const merchantDashboard: Route = 'shopping/index/shopIndex'
/** Opened from the sign-in page, before anyone is signed in. */
const merchantSignedOut: readonly Route[] = ['shopping/login/located', 'shopping/login/shopForget']

/**
 * The page beneath a page opened by its address: the launch tab beneath a buyer page, the merchant's sign-in page
 * or dashboard beneath a merchant page, and nothing beneath a root (a tab page or the merchant's roots).
 */
export function rootBeneath(route: Route): Route | undefined {
  if (isTabPage(route) || route === merchantSignIn || route === merchantDashboard) return undefined
  if (!route.startsWith('shopping/')) return launchPage
  return merchantSignedOut.includes(route) ? merchantSignIn : merchantDashboard
}
