// Build settings (VITE_*) as the app and the platform read them.

const env = import.meta.env as Record<string, string | undefined>

/** A VITE_* build setting, trimmed; the fallback when it is unset or blank. */
export function setting(name: string, fallback = ''): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}
