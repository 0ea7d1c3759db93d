import { computed, onBeforeUnmount, ref } from 'vue'

/** The code button's text: sending, the seconds left before another code, or ready. */
export function codeButtonText(sending: boolean, countdown: number): string {
  if (sending) return '发送中...'
  if (countdown > 0) return `重新发送(${countdown}s)`
  return '获取验证码'
}

/** An SMS-code button's state: a send in flight, then a whole-second cooldown whose timer ends with the component. */
export function useCodeCountdown(seconds = 60) {
  const sending = ref(false)
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const idle = computed(() => !sending.value && countdown.value === 0)
  const buttonText = computed(() => codeButtonText(sending.value, countdown.value))

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts the cooldown afresh, dropping one already running. */
  function start(): void {
    stop()
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stop()
      }
    }, 1000)
  }

  onBeforeUnmount(stop)

  return { sending, countdown, idle, buttonText, start, stop }
}
