import type { Body } from '@/platform/request'
import { launchPage, type Route } from '@/app.config'
import { afterLaunch } from '@/platform/afterLaunch'
import { fetchLeadPicture, holdPictures } from '@/platform/leadPicture'
import { topEntry } from '@/platform/navigation'
import { prefetch } from '@/platform/prefetch'
import { prefetchPages } from '@/platform/registry'

/**
 * The launch tab's content is asked for as the app starts, while the page itself is still being set up (or was
 * asked by index.html before the app's code arrived), and its first banner goes out before every other picture.
 * An app opened at another page asks for none of it.
 */
export function preloadLaunchContent(): void {
  if (topEntry()?.route !== launchPage) return
  const reply = prefetch('userHome/home_page', {}, window.orvantaLaunch?.reply)
  holdPictures(reply.then(firstBanner).then((url) => (url ? fetchLeadPicture(url) : undefined)))
}

function firstBanner(body: Body | undefined): string | undefined {
  const data = typeof body === 'object' && body !== null ? (body as { data?: { banner?: unknown } }).data : undefined
  const first: unknown = Array.isArray(data?.banner) ? data.banner[0] : undefined
  const img = typeof first === 'object' && first !== null ? (first as { img?: unknown }).img : undefined
  return typeof img === 'string' && img ? img : undefined
}

/** Pages one tap from the launch tab. */
export const ONE_TAP: readonly Route[] = ['pages/product/productdetail', 'pages/classify/classify', 'pages/car/car', 'pages/person/person', 'pages/index/search']

/** Once the launch has settled, the code of the pages one tap away is fetched, so those taps never wait for it. */
export function prefetchOneTap(): void {
  afterLaunch(() => void prefetchPages(ONE_TAP))
}
