import type { Body } from '@/platform/request'
import { launchPage } from '@/app.config'
import { afterLaunch } from '@/platform/afterLaunch'
import { fetchLeadPicture, holdPictures } from '@/platform/leadPicture'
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
 * Once the launch has settled, the code of the pages one tap from the page in view is fetched, and again whenever
 * another page comes into view, so those taps never wait for it. The fetching and its table come in a chunk of
 * their own, so the launch carries none of it.
 */
export function prefetchOneTap(): void {
  afterLaunch(() => void import('./oneTap').then((oneTap) => oneTap.prefetchOneTap()))
}
