/**
 * The launch page's lead picture (its first banner) has a slow line to itself: pictures asked for meanwhile wait
 * until it has loaded or failed, and never longer than the cap, so a hung picture holds nothing for good.
 */

export const HOLD_CAP_MS = 1500

let held: (() => void)[] | null = null

/** Holds the pictures asked for from now until `lead` settles, or the cap passes. */
export function holdPictures(lead: Promise<unknown>, cap = HOLD_CAP_MS): void {
  const queue: (() => void)[] = []
  held = queue
  const release = () => {
    clearTimeout(timer)
    if (held === queue) held = null
    for (const show of queue.splice(0)) show()
  }
  const timer = setTimeout(release, cap)
  lead.then(release, release)
}

/** Runs `show` (which sets a picture's address) now, or once the lead picture is in. */
export function afterLeadPicture(show: () => void): void {
  if (held) held.push(show)
  else show()
}

/** Asks for a picture at high priority; resolves once it has loaded or failed. */
export function fetchLeadPicture(url: string): Promise<void> {
  return new Promise((done) => {
    const image = new Image()
    image.fetchPriority = 'high'
    image.onload = () => done()
    image.onerror = () => done()
    image.src = url
  })
}
