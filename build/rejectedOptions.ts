import type { Rolldown } from 'vite'

const REJECTED = new Set(['UNKNOWN_OPTION', 'INVALID_OPTION'])

/**
 * The build's log handler: an option the bundler does not accept stops the build (the bundler only
 * warns, and the handler's own error level merely prints); every other log passes on.
 */
export function failOnRejectedOptions(level: Rolldown.LogLevel, log: Rolldown.RollupLog, handler: Rolldown.LogOrStringHandler): void {
  if (level === 'warn' && log.code !== undefined && REJECTED.has(log.code)) throw new Error(`the bundler rejected an option of this build: ${log.message}`)
  handler(level, log)
}
