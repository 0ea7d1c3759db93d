import { createApp, h, reactive, type Component, type VNode } from 'vue'
import { ActionSheet, Dialog, closeToast, showLoadingToast, showToast } from 'vant'
import type { ToastOptions as VantToastOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './feedback.css'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from '../types'
import { platformError } from './errors'

const TOAST_DEFAULT_DURATION = 1500

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
const TOAST_POSITIONS: Record<string, VantToastOptions['position']> = { top: 'top', center: 'middle', bottom: 'bottom' }

/** Vant options for a toast; like the runtime, the icon is "success" unless said otherwise. */
export function toastProps(options: ToastOptions): VantToastOptions {
  const type = TOAST_TYPES[options.icon ?? 'success'] ?? 'text'
  const props: VantToastOptions = {
    type,
    message: options.title ?? '',
    duration: options.duration ?? TOAST_DEFAULT_DURATION,
    // The runtime's mask blocks taps through the toast without dimming the page.
    forbidClick: !!options.mask,
  }
  const position = typeof options.position === 'string' ? TOAST_POSITIONS[options.position] : undefined
  if (position) props.position = position
  return props
}

/** Props of Vant's Dialog for a runtime-style modal. */
export function modalDialogProps(options: ModalOptions) {
  return {
    title: options.title ?? '',
    message: options.content ?? '',
    showConfirmButton: true,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    allowHtml: false,
  }
}

type ModalOutcome = 'confirm' | 'cancel' | 'dismiss'

/** A tapped button answers confirm or cancel; any other way the dialog went away answers neither. */
export function modalResult(outcome: ModalOutcome): ModalResult {
  return { confirm: outcome === 'confirm', cancel: outcome === 'cancel' }
}

function actionSheetProps(options: ActionSheetOptions) {
  return {
    title: options.title,
    actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
    cancelText: '取消',
    closeable: false,
  }
}

type SheetOutcome = { tapIndex: number } | 'cancel'

/** Resolves the sheet's promise: a tapped item gives its index, anything else the runtime's cancel failure. */
function settleActionSheet(outcome: SheetOutcome, resolve: (v: { tapIndex: number }) => void, reject: (e: unknown) => void): void {
  if (outcome === 'cancel') reject(platformError('showActionSheet:fail cancel'))
  else resolve(outcome)
}

// Each dialog or sheet gets its own small app in a container on <body>, so it sits above every page
// and never inside a page's scrolling box.
function mountOnBody(render: () => VNode): { unmount(): void } {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render } as Component)
  app.mount(root)
  let mounted = true
  return {
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      root.remove()
    },
  }
}

// Popup's "closed" event waits for the leave transition; the timer covers environments without one.
const UNMOUNT_FALLBACK_MS = 1000

function showOverlay<T>(
  component: Component,
  props: Record<string, unknown>,
  wire: (settle: (outcome: T) => void) => Record<string, unknown>,
  onSettled: (outcome: T) => void,
): void {
  const state = reactive({ show: true })
  let settled = false
  let host: { unmount(): void } | null = null
  const settle = (outcome: T) => {
    if (settled) return
    settled = true
    state.show = false
    onSettled(outcome)
    setTimeout(() => host?.unmount(), UNMOUNT_FALLBACK_MS)
  }
  const handlers = wire(settle)
  host = mountOnBody(() =>
    h(component, {
      ...props,
      ...handlers,
      show: state.show,
      transitionAppear: true,
      onClosed: () => host?.unmount(),
    }),
  )
}

export function createBrowserFeedback(): Feedback {
  // Toast and loading share Vant's one toast, as they share one on the runtime; each hide only closes its own kind.
  let showing: 'toast' | 'loading' | null = null
  let seq = 0
  const track = (kind: 'toast' | 'loading') => {
    const mine = ++seq
    showing = kind
    return () => {
      if (seq === mine) showing = null
    }
  }

  return {
    toast(options) {
      const onClose = track('toast')
      showToast({ ...toastProps(options), onClose })
    },
    hideToast() {
      if (showing === 'toast') closeToast()
    },
    showLoading(options) {
      const onClose = track('loading')
      showLoadingToast({ message: options.title ?? '', forbidClick: !!options.mask, duration: 0, onClose })
    },
    hideLoading() {
      if (showing === 'loading') closeToast()
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        showOverlay<ModalOutcome>(
          Dialog,
          modalDialogProps(options),
          (settle) => ({
            onConfirm: () => settle('confirm'),
            onCancel: () => settle('cancel'),
            'onUpdate:show': (v: boolean) => {
              if (!v) settle('dismiss')
            },
          }),
          (outcome) => resolve(modalResult(outcome)),
        )
      })
    },
    actionSheet(options) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        showOverlay<SheetOutcome>(
          ActionSheet,
          actionSheetProps(options),
          (settle) => ({
            onSelect: (_action: unknown, index: number) => settle({ tapIndex: index }),
            onCancel: () => settle('cancel'),
            'onUpdate:show': (v: boolean) => {
              if (!v) settle('cancel')
            },
          }),
          (outcome) => settleActionSheet(outcome, resolve, reject),
        )
      })
    },
  }
}
