// Left to the bundler, a first page's code arrives as dozens of small shared chunks, and a phone on
// HTTP/1.1 fetches six at a time, a round trip each. These groups put the modules the usual first
// pages bring in (never the entry's) into a few chunks, each read from the module graph. Each module
// still lives in exactly one chunk, so no store or manager is ever duplicated, and the entry keeps
// every module it had: dependencies are not pulled in after the captured modules.

/** The part of the bundler's module record the grouping reads. */
export interface ModuleGraphInfo {
  importedIds: readonly string[]
}

type ModuleInfoReader = (id: string) => ModuleGraphInfo | null

/** The UI kit's and the REST catalogue's index modules. */
const BARRELS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$|[\\/]src[\\/]api[\\/]index\.ts$/

/**
 * Every module `start` brings in by static imports, itself included. A barrel (`skip`) lists every
 * module of its package whether used or not, so the walk does not go through one: what a page
 * uses of a barrel's package is found only through direct imports.
 */
export function staticClosure(read: ModuleInfoReader, start: string, skip: RegExp = BARRELS): Set<string> {
  const seen = new Set<string>()
  const stack = [start]
  while (stack.length > 0) {
    const id = stack.pop()!
    if (seen.has(id) || (id !== start && skip.test(id))) continue
    const info = read(id)
    if (!info) continue
    seen.add(id)
    for (const dep of info.importedIds) if (!seen.has(dep)) stack.push(dep)
  }
  return seen
}

/**
 * The modules to group for `pages`: what each of them loads, less what the entry loads and less what
 * any of `keepApart`'s pages load (those pages must not fetch these pages' code with theirs).
 */
export function pageOnlyModules(read: ModuleInfoReader, pages: readonly string[], keepApart: readonly string[], entry: Set<string>): Set<string> {
  const [first, ...rest] = pages.map((page) => staticClosure(read, page))
  const mine = new Set([...(first ?? [])].filter((id) => rest.every((closure) => closure.has(id))))
  for (const id of entry) mine.delete(id)
  for (const other of keepApart) for (const id of staticClosure(read, other)) mine.delete(id)
  return mine
}

/**
 * The group's `name` function for the modules all of `pages` load (module ids), with `alsoLoaded`
 * (modules those pages load on demand at start): the sets are worked out on the first call of a
 * build, when the bundler's graph is complete.
 */
export function firstPageChunkName(chunkName: string, entry: string, pages: readonly string[], keepApart: readonly string[], alsoLoaded: readonly string[] = []) {
  let members: Set<string> | null = null
  return (moduleId: string, ctx: { getModuleInfo(id: string): ModuleGraphInfo | null }): string | null => {
    if (!members) {
      const read: ModuleInfoReader = (id) => ctx.getModuleInfo(id)
      members = pages.every(read) && read(entry) ? pageOnlyModules(read, pages, keepApart, staticClosure(read, entry)) : new Set()
      // Loaded on demand, but at once by these pages' first screen: one request fewer in the same file.
      if (members.size > 0) for (const id of alsoLoaded) if (read(id)) members.add(id)
    }
    return members.has(moduleId) ? chunkName : null
  }
}

/**
 * A group's `name` function keeping the entry's own modules together in its chunk, with what all of
 * `sharedBy` (the usual first pages) load: every start needs those, so they come in the entry's file
 * rather than as one more request.
 */
export function entryChunkName(chunkName: string, entry: string, sharedBy: readonly string[] = []) {
  let members: Set<string> | null = null
  return (moduleId: string, ctx: { getModuleInfo(id: string): ModuleGraphInfo | null }): string | null => {
    if (!members) {
      const read: ModuleInfoReader = (id) => ctx.getModuleInfo(id)
      members = read(entry) ? staticClosure(read, entry) : new Set()
      if (members.size > 0 && sharedBy.length > 0 && sharedBy.every(read)) for (const id of pageOnlyModules(read, sharedBy, [], members)) members.add(id)
    }
    return members.has(moduleId) ? chunkName : null
  }
}
