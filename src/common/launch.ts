import { launchPage } from '@/app.config'
import { liveEntries } from '@/platform/navigation'
import { prefetch } from '@/platform/prefetch'

/** The launch tab's content is asked for as the app starts, while the page itself is still being set up. */
export function preloadLaunchContent(): void {
  if (liveEntries().some((entry) => entry.route === launchPage)) prefetch('userHome/home_page', {})
}
