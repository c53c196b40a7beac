import { onShow } from '@/platform/page'

/**
 * Guards a page form's submit against repeated taps: a tap while one is under way does nothing, and once
 * a run has answered true (it succeeded) nothing more is sent while its page hands over to the next one.
 * When the page comes back to the top, the form works again. Call it from a page's setup.
 */
export function submitOnce(run: () => Promise<boolean>): () => Promise<void> {
  let busy = false
  let done = false
  onShow(() => {
    done = false
  })
  return async () => {
    if (busy || done) return
    busy = true
    try {
      done = await run()
    } finally {
      busy = false
    }
  }
}
