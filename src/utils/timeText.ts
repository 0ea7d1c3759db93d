import dayjs from 'dayjs'

/** A time in local time in the dayjs pattern; `fallback` when the value is absent (null, undefined, '') or unreadable. */
export function formatTime(value: unknown, pattern: string, fallback = ''): string {
  if (value === null || value === undefined || value === '') return fallback
  const d = dayjs(value as string)
  return d.isValid() ? d.format(pattern) : fallback
}
