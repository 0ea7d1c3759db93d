import { computed, ref, type Ref } from 'vue'
import { onPageHide, onPageShow } from '@/platform'
import type { PageScope } from '@/composables/usePageScope'
import { formatChatTime } from '@/utils/messageVocabulary'
import { TIME_TICK_MS, messageTime, type ChatItem } from './chatMessages'

/** The messages' relative times, moved on by a minute tick that runs only while the page shows; call during setup. */
export function createChatTimes(scope: PageScope, closedTime: Ref<string | null>) {
  const timeTick = ref(0)
  let ticker: ReturnType<typeof setInterval> | null = null

  /** A message's time text; it follows the minute tick. */
  function timeText(m: ChatItem): string {
    void timeTick.value
    return formatChatTime(messageTime(m))
  }
  const closedTimeText = computed(() => {
    void timeTick.value
    return closedTime.value ? formatChatTime(closedTime.value) : ''
  })

  function startTicker(): void {
    if (ticker !== null || !scope.alive()) return
    ticker = scope.setInterval(() => timeTick.value++, TIME_TICK_MS)
  }
  function stopTicker(): void {
    scope.clearInterval(ticker)
    ticker = null
  }
  // The times only need to move while someone can see them.
  onPageShow(() => {
    timeTick.value++
    startTicker()
  })
  onPageHide(stopTicker)

  return { timeText, closedTimeText, startTicker }
}
