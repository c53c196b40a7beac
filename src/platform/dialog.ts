import ConfirmDialog from './ConfirmDialog.vue'
import { emit, feedbackState, type ConfirmOptions } from './feedback'
import { addOverlay } from './overlays'

/**
 * The confirmation dialog. No launch path asks for one, so its code and its sheet come with the first page that
 * does; its state and answer stay with the feedback, where the back key reaches them.
 */

let nextId = 1

export function confirm(options: ConfirmOptions): Promise<boolean> {
  addOverlay(ConfirmDialog)
  feedbackState.dialog?.resolve(false)
  const confirmText = options.confirmText ?? '确定'
  emit({ kind: 'confirm', title: options.title, content: options.content, confirmText })
  return new Promise((resolve) => {
    const id = nextId++
    feedbackState.dialog = {
      id,
      title: options.title,
      content: options.content,
      confirmText,
      cancelText: options.cancelText ?? '取消',
      resolve: (confirmed) => {
        if (feedbackState.dialog?.id === id) feedbackState.dialog = null
        resolve(confirmed)
      },
    }
  })
}
