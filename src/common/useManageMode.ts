import { computed, ref, watch, type Ref } from 'vue'

/**
 * The manage mode of the held lists (coupons, favourites): the header action "管理" / "完成", a tick per
 * row, select-all and the ticked rows' removal. Ticks belong to the rows of one load: a new list arrives
 * unticked, and select-all shows ticked exactly while every row is.
 */
export function useManageMode<T>(list: Ref<T[]>) {
  const submitstr = ref<'管理' | '完成'>('管理')
  const ticked = ref(new Set<number>())

  const managing = computed(() => submitstr.value === '完成')
  const ischecked = computed(() => (list.value.length > 0 && ticked.value.size === list.value.length ? 1 : 0))

  watch(list, () => (ticked.value = new Set()))

  function isTicked(index: number): boolean {
    return ticked.value.has(index)
  }

  function onsubmit(): void {
    if (managing.value) endMode()
    else submitstr.value = '完成'
  }

  function endMode(): void {
    submitstr.value = '管理'
    ticked.value = new Set()
  }

  function selectfun(index: number): void {
    const next = new Set(ticked.value)
    if (next.has(index)) next.delete(index)
    else next.add(index)
    ticked.value = next
  }

  function allselect(): void {
    ticked.value = ischecked.value ? new Set() : new Set(list.value.map((_row, index) => index))
  }

  /** The ticked rows, in list order. */
  function tickedRows(): T[] {
    return list.value.filter((_row, index) => ticked.value.has(index))
  }

  /** After a delete: the ticked rows leave the list and the mode ends. */
  function removeTicked(): void {
    list.value = list.value.filter((_row, index) => !ticked.value.has(index))
    endMode()
  }

  return { submitstr, managing, ischecked, isTicked, onsubmit, selectfun, allselect, tickedRows, removeTicked }
}
