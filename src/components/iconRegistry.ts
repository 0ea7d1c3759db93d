import { shallowReactive } from 'vue'
import { logger } from '@/utils/Logger'

// Filled by the modules that mention glyph names (the build appends their rows to them), so a
// page brings its own icons; the whole table loads only for a name no module spelled out.
const known = shallowReactive(new Map<string, string>())
// Names the whole table lacks: an icon asking for one draws its placeholder.
const unknown = shallowReactive(new Set<string>())
const reported = new Set<string>()
let fullTable: Promise<void> | null = null

/** Adds glyph rows (name → 24 × 24 path data); a name already known keeps its shape. */
export function registerIcons(rows: Record<string, string>): void {
  for (const [name, path] of Object.entries(rows)) if (!known.has(name)) known.set(name, path)
}

/** The path data of a glyph, or undefined while it is not known (yet). */
export function iconPath(name: string): string | undefined {
  return known.get(name)
}

/** Loads the whole table once, for names built at run time; a failed load may be retried. */
function loadAllIcons(): Promise<void> {
  fullTable ??= import('./appIcons')
    .then((m) => registerIcons(m.APP_ICONS))
    .catch((err: unknown) => {
      fullTable = null
      logger.warn('[AppIcon] 图标表加载失败', err)
    })
  return fullTable
}

/** Resolves a glyph that may not be registered yet; logs an unknown name once. */
export async function ensureIcon(name: string): Promise<boolean> {
  if (known.has(name)) return true
  await loadAllIcons()
  if (known.has(name)) return true
  unknown.add(name)
  if (!reported.has(name)) {
    reported.add(name)
    logger.warn('[AppIcon] 未知图标', name)
  }
  return false
}

/** True once a name turned out to be missing from the whole table. */
export function isUnknownIcon(name: string): boolean {
  return unknown.has(name)
}
