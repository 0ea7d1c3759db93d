/*
 * Tests the date picker in two layers. The pure functions turn a stored date into list positions,
 * clamp positions to the lists, and turn positions back into a date; they take today as an
 * argument, so no clock is involved. The mounted component reads the clock itself, so its tests
 * fake the date before mounting, then press its buttons and compare the emitted events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CustomDateTimePicker from './CustomDateTimePicker.vue'
import { clampPositions, listsFor, openingPositions, pickedDate, type Positions, type Today } from './datePicker'

// Today is 2027-10-15 throughout; lists run from 2022 (ignored: before today) to 2047.
const TODAY: Today = { year: 2027, month: 10, day: 15 }
const START = 2022
const END = 2047
/**
 * Positions are indexes, not dates: the lists are built for those same positions first, because
 * the months depend on the year and the days on both.
 */
const dateAt = (p: Positions, today = TODAY, end = END) => pickedDate(p, listsFor(p, today, START, end))
const opening = (valueDate: string | undefined) => dateAt(openingPositions(valueDate, TODAY, START, END))

describe('date picker lists', () => {
  it('offers only today or later', () => {
    const lists = listsFor([0, 0, 0], TODAY, START, END)
    expect(lists.years[0]).toBe(2027)
    expect(lists.years.at(-1)).toBe(2047)
    expect(lists.months).toEqual([10, 11, 12])
    expect(lists.days[0]).toBe(15)
    // October has 31 days, so this month's list runs from 15 to 31 and index 0 means the 15th.
    expect(lists.days.at(-1)).toBe(31)
    // Next year starts in January on the 1st.
    expect(listsFor([1, 0, 0], TODAY, START, END)).toMatchObject({ months: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], days: expect.arrayContaining([1, 31]) })
  })

  // Whatever cannot be offered opens on today. 2029-02-30 is refused outright and does not roll
  // over into March.
  it.each([
    ['a later stored date', '2029-03-05', '2029-03-05'],
    ['today', '2027-10-15', '2027-10-15'],
    ['a date earlier this year', '2027-08-20', '2027-10-15'],
    ['a date in an earlier year', '2025-12-31', '2027-10-15'],
    ['an earlier day of this month', '2027-10-03', '2027-10-15'],
    ['an empty value', '', '2027-10-15'],
    ['an unparsable value', '下个月', '2027-10-15'],
    ['a day that does not exist', '2029-02-30', '2027-10-15'],
  ])('opens %s on %s', (_label, valueDate, expected) => {
    expect(opening(valueDate)).toBe(expected)
  })

  // Each index is cut to the end of its list, year first. [1, 10, 30] is November 2028 with 30
  // days, so the day drops to index 29. [0, 11, 0] falls in 2027, whose months are only 10, 11 and
  // 12, so the month drops to index 2, still December.
  it.each([
    // label, positions asked, date they settle on
    ['day 31, then a month of 30 days keeps the last day', [1, 10, 30], [1, 10, 29], '2028-11-30'],
    ['December of next year, then this year keeps December', [0, 11, 0], [0, 2, 0], '2027-12-01'],
    ['a year past the last one', [99, 0, 0], [20, 0, 0], '2047-01-01'],
    ['a day past the end in February of a leap year', [1, 1, 30], [1, 1, 28], '2028-02-29'],
  ] as Array<[string, Positions, Positions, string]>)('clamps %s', (_label, asked, settled, date) => {
    const clamped = clampPositions(asked, TODAY, START, END)
    expect(clamped).toEqual(settled)
    expect(dateAt(clamped)).toBe(date)
  })

  it('pads month and day to two digits', () => {
    const march5 = openingPositions('2028-3-5', TODAY, START, END)
    expect(dateAt(march5)).toBe('2028-03-05')
  })

  it('has nothing to give when the last year is before this one', () => {
    // With 2026 as the last year and 2027 as today no year is left, and the result must be null
    // instead of an invented date.
    const positions = openingPositions('', TODAY, START, 2026)
    expect(listsFor(positions, TODAY, START, 2026).years).toEqual([])
    expect(dateAt(positions, TODAY, 2026)).toBeNull()
  })
})

describe('CustomDateTimePicker', () => {
  let wrapper: VueWrapper | null = null
  const button = (text: string) => [...document.body.querySelectorAll<HTMLElement>('.date-picker button')].find((b) => b.textContent?.trim() === text)!
  const selectedRows = () => [...document.body.querySelectorAll('.van-picker-column__item--selected')].map((n) => n.textContent)

  afterEach(() => {
    // The helpers above search the whole body, so a picker left mounted would be found by the next
    // test.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  async function open(props: Record<string, unknown>) {
    // Months count from 0 here, so 9 is October. Only Date is faked; timers stay real, so waiting
    // for promises still finishes.
    vi.useFakeTimers({ now: new Date(2027, 9, 15, 9, 30), toFake: ['Date'] })
    wrapper = mount(CustomDateTimePicker, { props: { show: true, ...props }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }

  it('opens on today when the stored date is earlier, and confirms it as YYYY-MM-DD', async () => {
    const w = await open({ valueDate: '2026-03-05', title: '有效期至' })
    expect(selectedRows()).toEqual(['2027年 ', '10月 ', '15日 '])
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([['2027-10-15']])
    // Comparing the full list of events also proves that each was emitted exactly once.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('confirms the stored date with two-digit month and day', async () => {
    const w = await open({ valueDate: '2028-03-05' })
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([['2028-03-05']])
  })

  it('leaves "确定" without effect while a list is empty', async () => {
    // An end year before the faked 2027 empties the year list, so there is no date to confirm and
    // the picker must stay open.
    const w = await open({ endYear: 2026 })
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('reports "取消" and closes', async () => {
    const w = await open({})
    button('取消').click()
    await flushPromises()
    // One cancel event without arguments: the outer array holds the events, the inner one their
    // arguments.
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
