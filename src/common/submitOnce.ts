/**
 * Guards a form's submit against repeated taps: a tap while one is under way does nothing, and once a
 * run has answered true (it succeeded) nothing more is sent from the page.
 */
export function submitOnce(run: () => Promise<boolean>): () => Promise<void> {
  let busy = false
  let done = false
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
