/*
 * Maps a page to the pages its controls lead to and gives that lookup to the platform's page
 * prefetcher. The launch code loads this module by a dynamic import once the launch has settled,
 * so a static import from startup code would pull the table into the launch. Both keys and targets
 * are typed as routes, so a misspelt path fails type checking. A page without an entry counts as
 * opening nothing, and its own path is left out of its list. The order within a list is free, but
 * a repeated target fails the test, which compares sorted lists.
 */
import { isRoute, type Route } from '@/app.config'
import { prefetchNearPages } from '@/platform/nearPages'

/**
 * The pages each page's controls open (its links, buttons and lists, and where its sign-in returns to), the
 * launch tab left out: its code comes with the app. A test holds this to the navigation calls in each page.
 */
export const ONE_TAP: Partial<Record<Route, readonly Route[]>> = {
  'pages/index/index': ['pages/product/productdetail', 'pages/index/search', 'pages/product/product'],
  'pages/classify/classify': ['pages/product/product'],
  'pages/car/car': ['pages/order/sureOrder'],
  'pages/person/person': [
    'pages/order/orderlist',
    'pages/person/mycoupon',
    'pages/person/mycollect',
    'pages/person/address',
    'pages/person/topUp',
    'pages/person/personInfo',
    'pages/person/editPwd',
    'pages/person/help',
    'pages/login/login',
  ],
  'pages/index/search': ['pages/product/productdetail', 'pages/store/store'],
  'pages/product/product': ['pages/product/productdetail', 'pages/store/store'],
  'pages/product/productdetail': ['pages/order/sureOrder', 'pages/store/store'],
  'pages/store/store': ['pages/product/productdetail'],
  'pages/order/sureOrder': ['pages/order/paysuccess', 'pages/person/address'],
  'pages/order/paysuccess': ['pages/product/productdetail'],
  'pages/order/orderlist': ['pages/order/ordersuccess', 'pages/person/evaluate', 'shopping/index/logistics'],
  'pages/order/ordersuccess': ['pages/person/evaluate'],
  'pages/person/mycollect': ['pages/product/productdetail', 'pages/store/store'],
  'pages/person/address': ['pages/person/addressEdit'],
  'pages/person/help': ['pages/web/web'],
  'pages/login/login': [
    'pages/login/reg',
    'pages/login/forget',
    'pages/car/car',
    'pages/person/person',
    'pages/product/productdetail',
    'pages/store/store',
    'pages/person/topUp',
    'pages/person/withdraw',
    'pages/person/check',
  ],
  'pages/login/reg': ['pages/login/login'],
  'pages/login/forget': ['pages/login/login'],
  'shopping/login/login': ['shopping/index/shopIndex', 'shopping/login/located', 'shopping/login/shopForget'],
  'shopping/login/located': ['shopping/login/login'],
  'shopping/login/shopForget': ['shopping/login/login'],
  'shopping/index/shopIndex': [
    'shopping/person/shopPerson',
    'shopping/product/shopProduct',
    'shopping/index/orderManagement',
    'shopping/index/coupongl',
    'shopping/index/evaluategl',
    'shopping/index/financial',
  ],
  'shopping/index/orderManagement': ['shopping/index/orderDetails', 'shopping/index/shipments', 'shopping/index/logistics', 'shopping/index/evaluate'],
  'shopping/index/orderDetails': ['shopping/index/shipments', 'shopping/index/logistics', 'shopping/index/evaluate'],
  'shopping/index/financial': ['shopping/index/deposit'],
  'shopping/person/shopPerson': ['shopping/person/storeInfo', 'shopping/person/personEditPwd'],
  'shopping/person/personEditPwd': ['shopping/person/shopPerson'],
}

/** From now on, the code of the pages one tap from the page in view is fetched ahead. */
export function prefetchOneTap(): void {
  // The prefetcher passes a plain string, and isRoute narrows it so that it can index the table.
  // The match is exact, with no leading slash: 'pages/car/car' gives ['pages/order/sureOrder'],
  // while '/pages/car/car' gives an empty list. A known page without an entry, such as
  // 'pages/web/web', also gives an empty list, so the callback never returns undefined.
  prefetchNearPages((route) => (isRoute(route) ? (ONE_TAP[route] ?? []) : []))
}
