// Two loggers: a plain one and one that masks secrets in the values it logs.

export enum LogLevel {
  DEBUG = 0,
  INFO = 1,
  WARN = 2,
  ERROR = 3,
}

type Channel = (...args: unknown[]) => void
interface ConsoleSink {
  log: Channel
  info: Channel
  warn: Channel
  error: Channel
}

const noop: Channel = () => {}

// Captured before the entry reroutes console.log/info, so the loggers never write back into themselves.
function captureConsole(): ConsoleSink {
  const c = typeof console !== 'undefined' ? console : undefined
  if (!c) return { log: noop, info: noop, warn: noop, error: noop }
  const log = typeof c.log === 'function' ? c.log.bind(c) : noop
  return {
    log,
    info: typeof c.info === 'function' ? c.info.bind(c) : log,
    warn: typeof c.warn === 'function' ? c.warn.bind(c) : log,
    error: typeof c.error === 'function' ? c.error.bind(c) : log,
  }
}

/** The plain logger's output sink. */
export const consoleShim: ConsoleSink = captureConsole()

const PREFIX = ['[DEBUG] ', '[INFO] ', '[WARN] ', '[ERROR] ']

export class BasicLogger {
  private level = LogLevel.WARN
  constructor(private readonly sink: ConsoleSink = consoleShim) {}
  setLevel(level: LogLevel) {
    this.level = level
  }
  getLevel() {
    return this.level
  }
  debug(message: string, ...values: unknown[]) {
    if (this.level <= LogLevel.DEBUG) this.sink.log(PREFIX[0] + message, ...values)
  }
  info(message: string, ...values: unknown[]) {
    if (this.level <= LogLevel.INFO) this.sink.log(PREFIX[1] + message, ...values)
  }
  warn(message: string, ...values: unknown[]) {
    if (this.level <= LogLevel.WARN) this.sink.warn(PREFIX[2] + message, ...values)
  }
  error(message: string, error?: unknown, ...values: unknown[]) {
    if (this.level <= LogLevel.ERROR) this.sink.error(PREFIX[3] + message, error ?? '', ...values)
  }
}

const SENSITIVE_WORDS = [
  'password', 'oldpassword', 'newpassword', 'paypassword', 'token', 'accesstoken', 'refreshtoken',
  'auth', 'authorization', 'jwt', 'secret', 'key', 'mobile', 'phone', 'credential',
]
const MASK = '********'

function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase()
  return SENSITIVE_WORDS.some((w) => lower.includes(w))
}

function maskValue(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value
  // An error's message and stack are not enumerable: a copy would log as {}.
  if (value instanceof Error) return value
  if (seen.has(value)) throw new Error('circular')
  seen.add(value)
  try {
    if (Array.isArray(value)) {
      return value.map((item) => (item !== null && typeof item === 'object' ? maskValue(item, seen) : item))
    }
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) }
    for (const key of Object.keys(copy)) {
      const v = copy[key]
      if (isSensitiveKey(key) && typeof v === 'string' && v !== '') copy[key] = MASK
      else if (v !== null && typeof v === 'object') copy[key] = maskValue(v, seen)
    }
    return copy
  } finally {
    seen.delete(value)
  }
}

export class Logger {
  private level = LogLevel.WARN
  constructor(private readonly sink: ConsoleSink = consoleShim) {}
  setLevel(level: LogLevel) {
    this.level = level
  }
  getLevel() {
    return this.level
  }
  /** A masked copy of a record or list; other values come back unchanged. */
  maskSensitiveData(value: unknown): unknown {
    try {
      return maskValue(value, new Set())
    } catch {
      return '[Masking Error]'
    }
  }
  private write(level: LogLevel, channel: Channel, message: string, values: unknown[]) {
    if (this.level > level) return
    channel(PREFIX[level] + message, ...values.map((v) => this.maskSensitiveData(v)))
  }
  debug(message: string, ...values: unknown[]) {
    this.write(LogLevel.DEBUG, this.sink.log, message, values)
  }
  info(message: string, ...values: unknown[]) {
    this.write(LogLevel.INFO, this.sink.log, message, values)
  }
  warn(message: string, ...values: unknown[]) {
    this.write(LogLevel.WARN, this.sink.warn, message, values)
  }
  error(message: string, ...values: unknown[]) {
    this.write(LogLevel.ERROR, this.sink.error, message, values)
  }
}

export const logger = new Logger()

/** Routes console.log and console.info into the masking logger's debug and info levels. */
export function routeConsoleIntoLogger(target: Console = console): void {
  const split = (args: unknown[]): [string, unknown[]] =>
    typeof args[0] === 'string' ? [args[0], args.slice(1)] : ['', args]
  target.log = (...args: unknown[]) => {
    const [message, values] = split(args)
    logger.debug(message, ...values)
  }
  target.info = (...args: unknown[]) => {
    const [message, values] = split(args)
    logger.info(message, ...values)
  }
}
