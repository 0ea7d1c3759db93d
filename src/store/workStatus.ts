import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * The crew member's last known duty state, for services that start after the page that learnt it
 * (the position report reads it whenever it starts, instead of waiting for the next change).
 */
export const useWorkStatusStore = defineStore('work-status', () => {
  /** null until a work-status reply of this session has been read. */
  const onDuty = ref<boolean | null>(null)

  function setOnDuty(value: boolean): void {
    onDuty.value = value
  }

  function clear(): void {
    onDuty.value = null
  }

  return { onDuty, setOnDuty, clear }
})
