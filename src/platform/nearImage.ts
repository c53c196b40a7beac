import type { Directive } from 'vue'
import { afterLeadPicture } from './leadPicture'

/**
 * `v-near-src="url"`: an image asks for its picture only once it comes within a quarter screen of the visible
 * part of its page, so that a slow line carries what is on screen first. The page host is the scroller, so it is
 * the observer's root: the viewport's margin would not reach into it. At launch it waits for the lead picture too.
 */

const NEAR = '0px 0px 25% 0px'
const observers = new WeakMap<Element, IntersectionObserver>()
const waiting = new WeakMap<Element, string>()

function reveal(image: HTMLImageElement) {
  afterLeadPicture(() => {
    const url = waiting.get(image)
    if (url === undefined) return
    waiting.delete(image)
    image.src = url
  })
}

function observerOf(root: Element): IntersectionObserver {
  let observer = observers.get(root)
  if (!observer) {
    const made = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting || !waiting.has(entry.target)) continue
          made.unobserve(entry.target)
          reveal(entry.target as HTMLImageElement)
        }
      },
      { root, rootMargin: NEAR },
    )
    observers.set(root, made)
    observer = made
  }
  return observer
}

function rootOf(image: Element): Element | null {
  return typeof IntersectionObserver === 'function' ? image.closest('.page-host') : null
}

export const vNearSrc: Directive<HTMLImageElement, string> = {
  mounted(image, { value }) {
    const root = rootOf(image)
    waiting.set(image, value)
    if (!root) return reveal(image)
    observerOf(root).observe(image)
  },
  updated(image, { value }) {
    if (waiting.has(image)) waiting.set(image, value)
    else if (image.getAttribute('src') !== value) image.src = value
  },
  beforeUnmount(image) {
    const root = rootOf(image)
    if (root && waiting.has(image)) observerOf(root).unobserve(image)
    waiting.delete(image)
  },
}
