/*
 * Keeps the waiting update, the map flag and the launching flag in refs private to the setup
 * function, and returns computed views of them beside the actions that write them. An update goes
 * from absent to waiting to displayed, and clearing takes it back to absent from either state.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

import type { PendingUpdate } from '@/types/appUpdate'

export type { PendingUpdate }

interface UpdateState {
  hasUpdate: boolean
  displayed: boolean
  config?: PendingUpdate
  timestamp?: number
}

/** App-wide flags: the waiting update, hidden map views, start-up. Read-only outside its actions. */
export const useAppStore = defineStore('delivery-app', () => {
  const update = ref<UpdateState>({ hasUpdate: false, displayed: false })
  const mapHidden = ref(false)
  const launching = ref(true)

  const updateState = computed<Readonly<UpdateState>>(() => update.value)
  const shouldHideMap = computed(() => mapHidden.value)
  const isLaunching = computed(() => launching.value)

  function setPendingUpdate(config: PendingUpdate): void {
    // Replaces the whole record, so a second update arriving after the first was displayed counts
    // as not displayed again.
    update.value = { hasUpdate: true, displayed: false, config, timestamp: Date.now() }
  }
  function markAsDisplayed(): void {
    // The guard keeps `displayed` from being true while no update is waiting.
    if (update.value.hasUpdate) update.value = { ...update.value, displayed: true }
  }
  function isDisplayed(): boolean {
    return update.value.displayed
  }
  function clearPendingUpdate(): void {
    update.value = { hasUpdate: false, displayed: false }
  }
  function getPendingUpdate(): PendingUpdate | null {
    // Gives null, not undefined, when nothing waits.
    return update.value.hasUpdate ? (update.value.config ?? null) : null
  }
  function hasPendingUpdate(): boolean {
    return update.value.hasUpdate
  }
  function setMapHidden(hidden: boolean): void {
    mapHidden.value = hidden
  }
  function setLaunching(value: boolean): void {
    launching.value = value
  }

  return {
    updateState,
    shouldHideMap,
    isLaunching,
    setPendingUpdate,
    markAsDisplayed,
    isDisplayed,
    clearPendingUpdate,
    getPendingUpdate,
    hasPendingUpdate,
    setMapHidden,
    setLaunching,
  }
})
