// What the first screens may cost. The byte limits are checked by the unit tests on every run (a
// lost split fails CI); the ratios, to a bare Vue page under phone conditions, are the start-up
// benchmark's pass line.

/**
 * Gzip KiB loaded before each usual first page shows, its data path included, and in how many files:
 * on six connections every file past the sixth waits for a round trip, and losing the chunk groups
 * shows first in the count (the bytes hardly change).
 */
export const FIRST_SCREEN_BUDGET = {
  login: { js: 60, css: 10, files: 8 },
  home: { js: 85, css: 10, files: 10 },
  admin: { js: 85, css: 10, files: 16 },
} as const

/** Time to what the user waits for, as a multiple of the bare page's. */
export const STARTUP_RATIOS = {
  /** The login form, ready to type in. */
  login: 1.4,
  /** A signed-in home's first frame (the name from storage). */
  shell: 1.7,
  /** A signed-in home's first server data on screen. */
  firstData: 2.0,
} as const

/** Cumulative layout shift of a home while it loads. */
export const HOME_LAYOUT_SHIFT = 0.05
