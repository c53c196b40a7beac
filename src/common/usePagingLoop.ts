import { computed, ref, type ComputedRef } from 'vue'
import { hideNavLoading, showNavLoading } from '@/platform/feedback'
import type { CallOptions, Outcome } from '@/platform/request'
import { usePagedList, type PagedList } from './usePagedList'

/** A burst of reach-bottom events turns into one load, this long after the last of them. */
export const REACH_BOTTOM_DEBOUNCE_MS = 1000

/** The paging word: idle, in flight, at the end, or after a page that brought no rows and no end. */
export type PagingWord = '加载更多' | '加载中...' | '已加载全部' | ''

export interface PagingLoop<T> extends PagedList<T> {
  loadingText: ComputedRef<PagingWord>
}

/**
 * The merchant's paged lists (statement, reviews): one server page per load, both loading indicators
 * while it is on its way, the debounced reach-bottom, and the same page asked again after a refusal.
 * `request` sends one page with the call options given.
 */
export function usePagingLoop<T>(request: (page: number, options: CallOptions) => Promise<Outcome<T[]>>): PagingLoop<T> {
  const refused = ref(false)
  let newest = 0
  const paged = usePagedList<T>({
    debounceMs: REACH_BOTTOM_DEBOUNCE_MS,
    async fetch(page) {
      const ticket = ++newest
      showNavLoading()
      const reply = await request(page, { loading: '正在加载中...', loadingMask: true })
      hideNavLoading()
      if (ticket === newest) refused.value = !reply.ok
      if (!reply.ok) return null
      return Array.isArray(reply.data) ? reply.data : []
    },
  })
  const loadingText = computed<PagingWord>(() => {
    if (paged.loading.value) return '加载中...'
    if (paged.finished.value) return '已加载全部'
    return refused.value ? '' : '加载更多'
  })
  function reload(): Promise<void> {
    refused.value = false
    return paged.reload()
  }
  return { ...paged, reload, loadingText }
}
