import dayjs, { type Dayjs } from 'dayjs'

/** An arrival window for a route duration. */
export interface EtaRange {
  minTime: Dayjs
  maxTime: Dayjs
  minSeconds: number
  maxSeconds: number
  durationText: string
  timeRangeText: string
  fullText: string
}

/** The arrival window of a route: from half its duration to the whole duration from now. */
export function calculateEtaRange(durationSeconds: number, now: Dayjs = dayjs()): EtaRange {
  const maxSeconds = Math.max(0, Math.round(durationSeconds))
  const minSeconds = Math.floor(0.5 * maxSeconds)
  const minTime = now.add(minSeconds, 'second')
  const maxTime = now.add(maxSeconds, 'second')

  const a = Math.ceil(minSeconds / 60)
  const b = Math.ceil(maxSeconds / 60)
  const durationText = a === b || b - a <= 1 ? `约${b}分钟` : `${a}-${b}分钟`

  const from = minTime.format('HH:mm')
  const to = maxTime.format('HH:mm')
  const apart = Math.abs(Math.trunc(maxTime.diff(minTime, 'minute', true)))
  const timeRangeText = from === to || apart <= 1 ? `约${to}` : `${from}-${to}`

  return { minTime, maxTime, minSeconds, maxSeconds, durationText, timeRangeText, fullText: `预计${durationText}送达 · ${timeRangeText}` }
}
