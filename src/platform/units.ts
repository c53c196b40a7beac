import { ref } from 'vue'

/** Layout units: 750 of them make the app column's width. */

const columnWidth = ref(0)
let watching = false

function measure(): number {
  const column = document.querySelector<HTMLElement>('.app-column')
  return column?.clientWidth || Math.min(window.innerWidth, 480)
}

function width(): number {
  if (!watching) {
    watching = true
    columnWidth.value = measure()
    window.addEventListener('resize', () => {
      columnWidth.value = measure()
    })
  }
  return columnWidth.value
}

/** Pixels for a length in layout units; reactive, so a render that reads it follows a resized window. */
export function rpx(n: number): number {
  return (n * width()) / 750
}
