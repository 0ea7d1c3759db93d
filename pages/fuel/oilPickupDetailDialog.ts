/*
 * Keeps the state of a single dialog that three openers share. Each opener overwrites the previous
 * content and action, so the latest call wins. The page shows `dialog` and reports the user's
 * choice through `dialogConfirm` or `dialogCancel`, both of which close it and forget the action.
 */
import { reactive } from 'vue'

type DialogAction = (() => void | Promise<void>) | null

interface DetailDialog {
  show: boolean
  title: string
  content: string
  icon: string
  iconColor: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  action: DialogAction
}

/** The detail page's one dialog: information, success, or a confirmation that runs its action on 确定. */
export function createDetailDialog() {
  const dialog = reactive<DetailDialog>({
    show: false,
    title: '提示',
    content: '',
    icon: 'info',
    iconColor: '#FF9500',
    confirmText: '确定',
    cancelText: '取消',
    showCancel: false,
    action: null,
  })

  function info(content: string): void {
    // Clearing the action matters when this replaces an open confirmation: its button must not run
    // the old action. `cancelText` can stay as it was, since the cancel button is hidden.
    Object.assign(dialog, { show: true, title: '提示', content, icon: 'info', iconColor: '#FF9500', confirmText: '我知道了', showCancel: false, action: null })
  }
  function success(content: string): void {
    Object.assign(dialog, { show: true, title: '成功', content, icon: 'checkmarkempty', iconColor: '#52C41A', confirmText: '好的', showCancel: false, action: null })
  }
  function confirmation(title: string, content: string, action: () => Promise<void>): void {
    Object.assign(dialog, { show: true, title, content, icon: 'help', iconColor: '#1677FF', confirmText: '确定', cancelText: '取消', showCancel: true, action })
  }

  // The action is taken out and the dialog closed before it runs, because the action may open this
  // same dialog with its result. A second tap finds null and does nothing.
  function dialogConfirm(): void {
    const action = dialog.action
    dialog.show = false
    dialog.action = null
    // Not awaited, so an action has to handle its own failures.
    if (action) void action()
  }
  function dialogCancel(): void {
    dialog.show = false
    dialog.action = null
  }

  return { dialog, info, success, confirmation, dialogConfirm, dialogCancel }
}

export type DetailDialogControl = ReturnType<typeof createDetailDialog>
