/*
 * Runs usePagedList inside a mounted page and judges it by two things: the page numbers it asked
 * for and the rows it ended up with. pageWith builds the page and records every request, while
 * inTurn or hand-held promises decide what each request answers. The first suite uses real timers
 * and settles after each reach-bottom. The debounced suite moves a fake clock instead, since
 * settle would never resolve there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, createPageContext, pageMounted, reachBottom, unloadPage } from '@/platform/page'
import { usePagedList, type PagedList } from './usePagedList'

let nextId = 90000
/**
 * Promise callbacks run before a zero-delay timer fires, so awaiting this lets an answered fetch
 * finish updating the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

/** A page holding only the list, with the pages it asked for. */
function pageWith(fetch: (page: number) => Promise<number[] | null>, askPastEnd?: boolean, debounceMs?: number) {
  const asked: number[] = []
  const context = createPageContext({ id: nextId++, route: 'test/list', query: {} }, true)
  let paged!: PagedList<number>
  const Page = defineComponent({
    setup() {
      // The comma expression logs the page number before fetching, so refused requests are counted
      // too.
      paged = usePagedList<number>({ askPastEnd, debounceMs, fetch: (page) => (asked.push(page), fetch(page)) })
      return () => h('div')
    },
  })
  mount(Page, { global: { provide: { [PAGE_KEY]: context } } })
  pageMounted(context)
  const bottom = async () => {
    reachBottom(context)
    await settle()
  }
  return { asked, paged, bottom, context }
}

/** Answers handed out one per request; an exhausted list answers empty pages. */
const inTurn = (answers: (number[] | null)[]) => async () => (answers.length ? answers.shift()! : [])

describe('usePagedList', () => {
  it('stops at the first empty page unless told to ask past the end', async () => {
    const stopping = pageWith(inTurn([[1, 2], [3]]))
    await stopping.paged.loadMore()
    for (let i = 0; i < 4; i++) await stopping.bottom()
    // Page 3 comes back empty on the second bottom, so the last two bottoms ask for nothing.
    expect(stopping.asked).toEqual([1, 2, 3])
    expect(stopping.paged.list.value).toEqual([1, 2, 3])
    expect(stopping.paged.finished.value).toBe(true)

    const asking = pageWith(inTurn([[1], [], [], [2]]), true)
    await asking.paged.loadMore()
    for (let i = 0; i < 3; i++) await asking.bottom()
    // An empty page leaves the counter at 1, so page 2 is asked for until it brings rows.
    expect(asking.asked).toEqual([1, 2, 2, 2])
    expect(asking.paged.list.value).toEqual([1, 2])
  })

  it('asks for a refused or failed page again instead of skipping it', async () => {
    const { asked, paged, bottom } = pageWith(inTurn([[1], null, [2]]))
    await paged.loadMore()
    await bottom()
    expect(paged.page.value).toBe(1)
    await bottom()
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual([1, 2])
  })

  it('a reload drops the reply of a page asked for before it', async () => {
    const waiting: ((rows: number[]) => void)[] = []
    const { paged } = pageWith(() => new Promise((resolve) => waiting.push(resolve)))
    void paged.loadMore()
    void paged.reload()
    // The newer request is answered first; the older reply then arrives with an outdated ticket
    // and must not replace [8].
    waiting[1]([8])
    waiting[0]([7])
    await settle()
    expect(paged.list.value).toEqual([8])
    expect(paged.loading.value).toBe(false)
  })
})

describe('usePagedList with a debounced bottom', () => {
  afterEach(() => vi.useRealTimers())

  it('asks once after a burst, and not at all once a reload or the page closing came between', async () => {
    vi.useFakeTimers()
    const { asked, paged, context } = pageWith(async () => [1], false, 1000)
    await paged.loadMore()
    // Bottoms at 0, 500 and 1000 ms each restart the 1000 ms wait, so the single load comes at
    // 2000 ms.
    for (let i = 0; i < 3; i++) {
      reachBottom(context)
      await vi.advanceTimersByTimeAsync(500)
    }
    await vi.advanceTimersByTimeAsync(500)
    expect(asked).toEqual([1, 2])

    // The reload has to cancel this pending bottom, or page 2 would be asked for after page 1.
    reachBottom(context)
    await paged.reload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked).toEqual([1, 2, 1])

    reachBottom(context)
    unloadPage(context)
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked).toEqual([1, 2, 1])
  })
})
