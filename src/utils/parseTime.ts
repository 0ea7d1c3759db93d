// The back end sends times as "YYYY-MM-DD HH:mm:ss" in local time, which not every engine parses
// (Safari answers Invalid Date). This reads a time the way the date library does, for the first
// screens' stores, which should not wait for that library.
const LOCAL_TIME = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/** Milliseconds since the epoch; NaN when the value is no readable time, now when it is undefined. */
export function parseTime(value: string | number | Date | null | undefined): number {
  if (value === null) return NaN
  if (value === undefined) return Date.now()
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'string' && !/Z$/i.test(value)) {
    const d = LOCAL_TIME.exec(value)
    if (d) {
      const month = Number(d[2]) - 1 || 0
      const ms = Number((d[7] || '0').substring(0, 3))
      return new Date(Number(d[1]), month, Number(d[3] || 1), Number(d[4] || 0), Number(d[5] || 0), Number(d[6] || 0), ms).getTime()
    }
  }
  return new Date(value).getTime()
}
