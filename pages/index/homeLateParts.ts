import { lazyService } from '@/lazyServices'

// Parts of the home page its first screen never shows: they load after it, warmed on mount.

/** The recommendations' pager (the kit's swipe and its styles), shown once there are orders to recommend. */
export const homePager = lazyService('home pager', () => import('./homePager'), (m) => m)

/** The crew's check-in card, shown once the truck's duty state has loaded and it is off duty. */
export const checkinCard = lazyService('check-in card', () => import('@/components/CheckinStatusCard.vue'), (m) => m.default)
