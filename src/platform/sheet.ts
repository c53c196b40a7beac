import { onBeforeUnmount, ref } from 'vue'
import { addCloser, usePageContext } from './page'

/**
 * Open state of a bottom sheet inside a page. While it shows, the back key closes it first, unless
 * `backKey()` says the page leaves with it; the page going out of sight (hidden or unloaded) closes it too.
 * Every such close is a cancel.
 */
export function useSheet(onCancel: () => void, backKey: () => boolean = () => true) {
  const shown = ref(false)
  const context = usePageContext()
  let removeCloser: (() => void) | null = null

  function show(): void {
    if (shown.value) return
    shown.value = true
    removeCloser = context && backKey() ? addCloser(context, cancel) : null
  }

  /** Closes without a cancel: after a confirm. */
  function hide(): void {
    shown.value = false
    removeCloser?.()
    removeCloser = null
  }

  function cancel(): void {
    hide()
    onCancel()
  }

  function close(): void {
    if (shown.value) cancel()
  }

  if (context) {
    context.hooks.hide.push(close)
    context.hooks.unload.push(close)
  }
  onBeforeUnmount(() => {
    hide()
    if (!context) return
    for (const hooks of [context.hooks.hide, context.hooks.unload]) {
      const at = hooks.indexOf(close)
      if (at >= 0) hooks.splice(at, 1)
    }
  })

  return { shown, show, hide, close, isOpen: () => shown.value }
}
