/**
 * happy-dom lays nothing out: every height reads 0. A windowed list's page test tells it sizes here instead: the
 * page host's visible height, and each drawn row's height (from the row's element, e.g. by its card's text).
 * Returns the function that takes the sizes back.
 */
export function fakeLayout(sizes: { view: number; row: (row: HTMLElement) => number }): () => void {
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  const rect = Element.prototype.getBoundingClientRect
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('page-host') ? sizes.view : (clientHeight?.get?.call(this) ?? 0)
    },
  })
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const box = rect.call(this)
    if (!(this instanceof HTMLElement) || !this.classList.contains('windowed-row')) return box
    const height = sizes.row(this)
    return new DOMRect(box.x, box.y, box.width, height)
  }
  return () => {
    if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
    Element.prototype.getBoundingClientRect = rect
  }
}

/** Scrolls a page host as a finger would, and lets the page answer the scroll event. */
export function scrollPage(host: HTMLElement, top: number): void {
  host.scrollTop = top
  host.dispatchEvent(new Event('scroll'))
}
