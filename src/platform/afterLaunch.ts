/** The browser is given this long at most to find an idle moment once the page has loaded. */
const IDLE_WAIT_MS = 2000

/** Runs `work` once the launch has settled: after the window's load event, at the browser's next idle moment. */
export function afterLaunch(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS })
    else setTimeout(work, 0)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
