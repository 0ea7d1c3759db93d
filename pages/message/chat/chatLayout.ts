import { nextTick, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { PageScope } from '@/composables/usePageScope'
import { INPUT_AREA_MIN, TOP_BAR_HEIGHT, inputAreaHeightFor } from './chatMessages'

/** What the view gives the logic to keep the list scrolled. */
interface ChatListView {
  scrollToEnd(animated: boolean): void
}

/** The list's height between the top bar, the input area and the keyboard, and its scrolling to the newest message. */
export function createChatLayout(scope: PageScope, showInput: Ref<boolean>) {
  const inputFocused = ref(false)
  const inputAreaHeight = ref(INPUT_AREA_MIN)
  const keyboardInset = ref(0)
  const listHeight = ref(0)
  let firstScrollPending = true
  let view: ChatListView | null = null

  function attachView(v: ChatListView | null): void {
    view = v
  }

  // The first scroll jumps: the list opens at its end instead of sliding through the history.
  function scrollToBottom(animated = true): void {
    const first = firstScrollPending
    firstScrollPending = false
    void nextTick(() => {
      if (scope.alive()) view?.scrollToEnd(first ? false : animated)
    })
  }

  function updateListHeight(): void {
    const info = platform.device.info()
    // The input area only takes room where it shows.
    const input = showInput.value ? inputAreaHeight.value : 0
    listHeight.value = Math.max(0, info.windowHeight - TOP_BAR_HEIGHT - (info.statusBarHeight || 0) - input - keyboardInset.value)
  }

  function onInputBoxHeight(boxHeight: number): void {
    const next = inputAreaHeightFor(boxHeight)
    if (next === inputAreaHeight.value) return
    inputAreaHeight.value = next
    updateListHeight()
  }

  function onFocus(): void {
    inputFocused.value = true
    scrollToBottom(true)
  }

  function onBlur(): void {
    inputFocused.value = false
  }

  function onKeyboard(inset: number): void {
    keyboardInset.value = inset
    updateListHeight()
    if (inset > 0) scrollToBottom(true)
  }

  /** Follows the keyboard until the page ends. */
  function listenKeyboard(): void {
    keyboardInset.value = platform.device.keyboardInset()
    platform.device.onKeyboardInsetChange(onKeyboard)
    scope.onCleanup(() => platform.device.offKeyboardInsetChange(onKeyboard))
  }

  return {
    inputFocused,
    inputAreaHeight,
    keyboardInset,
    listHeight,
    /** True until the list has first been scrolled: messages drawn before then do not fade in. */
    firstScrollPending: () => firstScrollPending,
    attachView,
    scrollToBottom,
    updateListHeight,
    onInputBoxHeight,
    onFocus,
    onBlur,
    listenKeyboard,
  }
}

export type ChatLayout = ReturnType<typeof createChatLayout>
