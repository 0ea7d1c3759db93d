import { bus, onPageShow } from '@/platform'

/**
 * Emits the page's show event each time the page comes back to the front. The first showing is
 * part of opening the page, whose own load already runs, so it raises nothing.
 */
export function usePageShowEvent(event: string): void {
  let opened = false
  onPageShow(() => {
    if (!opened) {
      opened = true
      return
    }
    bus.emit(event)
  })
}
