import { ref, type Ref } from 'vue'
import { onReachBottom, onUnload } from '@/platform/page'

export interface PagedListOptions<T> {
  /** Asks for one page (counted from 1): its rows, or null when it was refused or failed. */
  fetch: (page: number) => Promise<T[] | null>
  /** After an empty page, reaching the bottom asks for the next page again instead of stopping. */
  askPastEnd?: boolean
  /** Reaching the bottom asks only once this long has passed without reaching it again. */
  debounceMs?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** The last page that arrived with rows; 0 before the first. */
  page: Ref<number>
  /** A page is on its way; no second one is asked for meanwhile. */
  loading: Ref<boolean>
  /** The last page asked for came back empty. */
  finished: Ref<boolean>
  /** Asks for the page after `page`. */
  loadMore: () => Promise<void>
  /** Empties the list and asks for page 1; a reply still on its way for the old list is dropped, and so is a pending reach-bottom. */
  reload: () => Promise<void>
}

/**
 * A list that grows page by page as the user reaches the bottom. The counter moves on only when a page
 * arrives, so after a refusal or a failure the same page is asked for again and none is skipped.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  let generation = 0

  async function loadMore(): Promise<void> {
    if (loading.value || (finished.value && !options.askPastEnd)) return
    const ticket = generation
    const next = page.value + 1
    loading.value = true
    const rows = await options.fetch(next)
    if (ticket !== generation) return
    loading.value = false
    if (rows === null) return
    finished.value = rows.length === 0
    if (finished.value) return
    list.value = next === 1 ? rows : [...list.value, ...rows]
    page.value = next
  }

  let bottomTimer: ReturnType<typeof setTimeout> | undefined

  function reload(): Promise<void> {
    clearTimeout(bottomTimer)
    generation++
    list.value = []
    page.value = 0
    loading.value = false
    finished.value = false
    return loadMore()
  }

  const debounceMs = options.debounceMs
  if (debounceMs === undefined) onReachBottom(() => void loadMore())
  else {
    onReachBottom(() => {
      clearTimeout(bottomTimer)
      bottomTimer = setTimeout(() => void loadMore(), debounceMs)
    })
    // A page that has closed asks for nothing more.
    onUnload(() => clearTimeout(bottomTimer))
  }

  return { list, page, loading, finished, loadMore, reload }
}
