import type { Body } from '@/platform/request'
import { launchPage } from '@/app.config'
import { fetchLeadPicture, holdPictures } from '@/platform/leadPicture'
import { prefetchNearPages } from '@/platform/nearPages'
import { topEntry } from '@/platform/navigation'
import { prefetch } from '@/platform/prefetch'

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

/**
 * Once the launch has settled, and after each change of the page in view, the code of the pages one tap away is
 * fetched when the phone is idle, so those taps never wait for it. What each page opens comes in a chunk of its own.
 */
export function prefetchOneTap(): void {
  prefetchNearPages(() => import('./oneTap').then((table) => table.opens))
}
