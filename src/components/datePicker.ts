// The date picker's lists and positions: only today or later, with positions kept in range when a
// wheel change shortens the list after it.
import dayjs from 'dayjs'

export interface Today {
  year: number
  month: number
  day: number
}

/** Positions in the year, month and day lists. */
export type Positions = [number, number, number]

interface DateLists {
  years: number[]
  months: number[]
  days: number[]
}

export function todayOf(now: Date = new Date()): Today {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

const range = (from: number, to: number) => (to < from ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i))

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function yearList(today: Today, startYear: number, endYear: number): number[] {
  return range(Math.max(startYear, today.year), endYear)
}

function monthList(today: Today, year: number | undefined): number[] {
  return range(year === today.year ? today.month : 1, 12)
}

function dayList(today: Today, year: number | undefined, month: number | undefined): number[] {
  if (year === undefined || month === undefined) return []
  const first = year === today.year && month === today.month ? today.day : 1
  return range(first, daysInMonth(year, month))
}

/** The three lists for the selected positions. */
export function listsFor(positions: Positions, today: Today, startYear: number, endYear: number): DateLists {
  const years = yearList(today, startYear, endYear)
  const year = years[positions[0]]
  const months = monthList(today, year)
  const month = year === undefined ? undefined : months[positions[1]]
  return { years, months, days: dayList(today, year, month) }
}

const clamp = (index: number, length: number) => Math.max(0, Math.min(index, length - 1))

/** Keeps each position within its list, in order: year, then month for that year, then day for that month. */
export function clampPositions(positions: Positions, today: Today, startYear: number, endYear: number): Positions {
  const years = yearList(today, startYear, endYear)
  const y = clamp(positions[0], years.length)
  const months = monthList(today, years[y])
  const m = clamp(positions[1], months.length)
  const days = dayList(today, years[y], months[m])
  return [y, m, clamp(positions[2], days.length)]
}

const at = (list: number[], value: number) => Math.max(0, list.indexOf(value))
const pad = (n: number) => String(n).padStart(2, '0')

// A plain "YYYY-MM-DD" must name a real day: the parser would turn "02-30" into the 2nd of March.
function parseDate(text: string | undefined): dayjs.Dayjs | null {
  if (!text) return null
  const parsed = dayjs(text)
  if (!parsed.isValid()) return null
  const plain = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (plain && (parsed.year() !== +plain[1] || parsed.month() + 1 !== +plain[2] || parsed.date() !== +plain[3])) return null
  return parsed
}

/**
 * Where the wheels open: on the stored date when it is a valid date from today on, else on today
 * (a date already past would otherwise land on its month and day inside a later year).
 */
export function openingPositions(valueDate: string | undefined, today: Today, startYear: number, endYear: number): Positions {
  const parsed = parseDate(valueDate)
  const todayText = `${today.year}-${pad(today.month)}-${pad(today.day)}`
  const start = parsed && parsed.format('YYYY-MM-DD') >= todayText ? parsed : dayjs(todayText)
  const years = yearList(today, startYear, endYear)
  const y = at(years, start.year())
  const months = monthList(today, years[y])
  const m = at(months, start.month() + 1)
  const days = dayList(today, years[y], months[m])
  return [y, m, at(days, start.date())]
}

/** "YYYY-MM-DD" for the selected positions, or null while a list has no entry there. */
export function pickedDate(positions: Positions, lists: DateLists): string | null {
  const year = lists.years[positions[0]]
  const month = lists.months[positions[1]]
  const day = lists.days[positions[2]]
  if (year === undefined || month === undefined || day === undefined) return null
  return `${year}-${pad(month)}-${pad(day)}`
}
