import type { App } from 'vue'
import page_head from './components/page_head.vue'
import page_head2 from './components/page_head2.vue'
import page_swiper from './components/page_swiper.vue'
import { regateBuyer } from './common/gate'
import { merchantGate } from './common/merchantGate'
import { onSignedOut } from './platform/session'
import { apiBase } from './settings'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: string
  }
  interface GlobalComponents {
    page_head: typeof page_head
    page_head2: typeof page_head2
    page_swiper: typeof page_swiper
  }
}

/**
 * What every page and component shares: the server base address, the three global components, and the
 * sign-in gates that take over when the server ends a session.
 */
export function installApp(app: App): void {
  onSignedOut('buyer', regateBuyer)
  onSignedOut('merchant', merchantGate)
  app.config.globalProperties.$http = apiBase
  app.component('page_swiper', page_swiper)
  app.component('page_head', page_head)
  app.component('page_head2', page_head2)
}
