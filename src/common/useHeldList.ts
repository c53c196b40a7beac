import { ref, type Ref } from 'vue'
import type { CallOptions, Outcome } from '@/platform/request'
import { useManageMode } from './useManageMode'

/**
 * A held list of the account centre (coupons, favourites) under its tab row, with its manage mode. A load asks
 * for the chosen tab's rows; a tab tap keeps the code as text, empties the list and loads again.
 * `request` sends one load for a tab with the call options given.
 */
export function useHeldList<T, C extends number>(first: C, request: (type: C | string, options: CallOptions) => Promise<Outcome<T[]>>) {
  const cur = ref(first) as Ref<C | string>
  const list = ref([]) as Ref<T[]>

  async function init(): Promise<void> {
    const reply = await request(cur.value, { loadingMask: true, toastMask: true, loading: '正在加载中...' })
    if (reply.ok) list.value = Array.isArray(reply.data) ? reply.data : []
  }

  function tabfun(code: C): void {
    cur.value = String(code)
    list.value = []
    init()
  }

  return { cur, list, init, tabfun, ...useManageMode(list) }
}
