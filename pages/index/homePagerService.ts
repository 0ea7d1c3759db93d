import { lazyService } from '@/lazyServices'

/** The recommendations' pager (the kit's swipe and its styles), loaded after the first screen. */
export const homePager = lazyService('home pager', () => import('./homePager'), (m) => m)
