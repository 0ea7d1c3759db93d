import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useAuthStore } from './authStore'

/**
 * The signed-in crew member's last known duty state, for services that start after the page that
 * learnt it (the position report reads it whenever it starts, instead of waiting for the next change).
 */
export const useWorkStatusStore = defineStore('work-status', () => {
  const auth = useAuthStore()
  const known = ref<{ userId: string; onDuty: boolean } | null>(null)
  const userId = () => {
    const id = auth.userInfo?.id
    return id === undefined || id === null || id === '' ? null : String(id)
  }

  /** null until a work-status reply of the signed-in user has been read; a sign-out forgets it. */
  const onDuty = computed(() => (known.value && known.value.userId === userId() ? known.value.onDuty : null))

  function setOnDuty(value: boolean): void {
    const id = userId()
    known.value = id === null ? null : { userId: id, onDuty: value }
  }

  return { onDuty, setOnDuty }
})
