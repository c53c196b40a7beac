/** The browser is given this long at most to find an idle moment. */
const IDLE_WAIT_MS = 2000

/** Runs `work` at the browser's next idle moment; the answered function calls it off if it has not run yet. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(work, 0)
  return () => clearTimeout(timer)
}

/** Runs `work` once the launch has settled: after the window's load event, at the browser's next idle moment. */
export function afterLaunch(work: () => void): void {
  if (document.readyState === 'complete') whenIdle(work)
  else window.addEventListener('load', () => whenIdle(work), { once: true })
}
