import { reactive } from 'vue'
import { onPageUnload, pageOnTop } from './page'

/**
 * Toasts, the one app-wide loading indicator, the navigation-bar indicator, and the state of the confirmation
 * dialog, which `dialog` opens.
 */

/** `none` shows the text alone, and is what a toast shows unless it names an icon. */
export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  duration?: number
}

export interface ConfirmOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
}

export const DEFAULT_TOAST_MS = 1500

interface ShownToast extends Required<ToastOptions> {
  id: number
}

export interface ShownDialog extends Required<ConfirmOptions> {
  id: number
  resolve: (confirmed: boolean) => void
}

export type FeedbackEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon; mask: boolean; duration: number }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'navLoading'; on: boolean }
  | { kind: 'confirm'; title: string; content: string; confirmText: string }

export const feedbackState = reactive({
  toast: null as ShownToast | null,
  loading: null as { title: string; mask: boolean } | null,
  navLoading: false,
  dialog: null as ShownDialog | null,
})

const listeners = new Set<(event: FeedbackEvent) => void>()

/** Lets a test (or a native shell) watch everything shown to the user. */
export function onFeedback(listener: (event: FeedbackEvent) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells the listeners; the services kept in files of their own (the dialog) call it too. */
export function emit(event: FeedbackEvent) {
  for (const listener of listeners) listener(event)
}

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function toast(options: ToastOptions): void {
  const shown: ShownToast = {
    id: nextId++,
    title: options.title,
    icon: options.icon ?? 'none',
    mask: options.mask ?? false,
    duration: options.duration ?? DEFAULT_TOAST_MS,
  }
  // A toast replaces the loading indicator, as on the phone.
  feedbackState.loading = null
  feedbackState.toast = shown
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    if (feedbackState.toast?.id === shown.id) feedbackState.toast = null
  }, shown.duration)
  emit({ kind: 'toast', title: shown.title, icon: shown.icon, mask: shown.mask, duration: shown.duration })
}

/** The id of the page on top when the indicator was shown: the page it speaks for. */
let loadingPage: number | undefined

/**
 * Shows the indicator for the page on top. It goes with that page: a page left while its request runs or
 * its pictures upload leaves no indicator, nor its mask, over the page beneath.
 */
export function showLoading(options: { title: string; mask?: boolean }): void {
  feedbackState.toast = null
  feedbackState.loading = { title: options.title, mask: options.mask ?? false }
  loadingPage = pageOnTop()?.entry.id
  emit({ kind: 'loading', title: options.title, mask: options.mask ?? false })
}

/**
 * Harmless when nothing shows. Given the page a reply came for, it leaves an indicator that another page
 * showed since, so a reply for a page left behind does not hide the loading of the page in view.
 */
export function hideLoading(forPage?: number): void {
  if (!feedbackState.loading) return
  if (forPage !== undefined && loadingPage !== undefined && forPage !== loadingPage) return
  feedbackState.loading = null
  emit({ kind: 'hideLoading' })
}

onPageUnload((context) => {
  if (loadingPage !== undefined && loadingPage === context.entry.id) hideLoading()
})

export function showNavLoading(): void {
  feedbackState.navLoading = true
  emit({ kind: 'navLoading', on: true })
}

export function hideNavLoading(): void {
  feedbackState.navLoading = false
  emit({ kind: 'navLoading', on: false })
}

/** Answers the open dialog, if any: the dialog's buttons and the back key call this. */
export function answerDialog(confirmed: boolean): boolean {
  const dialog = feedbackState.dialog
  if (!dialog) return false
  dialog.resolve(confirmed)
  return true
}
