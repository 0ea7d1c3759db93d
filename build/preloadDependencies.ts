// What the entry loads by import() is either a usual first page (whose files index.html fetches with
// the entry anyway) or code that loads in the background, at idle, after the first page's data. Only
// the first pages' imports carry the list of their scripts to fetch at once; the background ones keep
// their styles and find their scripts by importing them: on the entry's bytes, the lists cost more
// than the round trip they save where nobody is waiting.

const FROM_ENTRY = /(?:^|\/)index-[^/]*\.js$/

/** Vite's `modulePreload.resolveDependencies` for this build: `firstPages` are the group chunks' names. */
export function preloadDependencies(firstPages: readonly string[]) {
  const firstPage = new RegExp(`(?:^|/)(?:${firstPages.join('|')})-[^/]*\\.js$`)
  return (file: string, deps: string[], context: { hostId: string }): string[] =>
    FROM_ENTRY.test(context.hostId) && !firstPage.test(file) ? deps.filter((d) => d.endsWith('.css')) : deps
}
