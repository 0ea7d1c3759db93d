// The platform's own log lines (a missing capability, a failed load): the console until the app hands
// over its logger, whose level and masking then apply.

type Line = (message: string, ...values: unknown[]) => void

/** Where the platform writes its lines. */
export interface PlatformLog {
  info: Line
  warn: Line
  error: Line
}

export let platformLog: PlatformLog = console

/** Sends the platform's lines to the app's logger. */
export function setPlatformLog(log: PlatformLog): void {
  platformLog = log
}
