import { describe, expect, it } from 'vitest'
import { formatMoneyText, formatMonthDayTime, maskPhone, shortenName } from './adminFormat'

describe('administrator display texts', () => {
  it.each([
    [1200.5, '1,200.50'],
    ['1048576.5', '1,048,576.50'],
    ['0', '0.00'],
    [0, '0.00'],
    // Worked on the digits: a float would show 1.00 here.
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['999.995', '1,000.00'],
    ['-45.6', '-45.60'],
    ['-0.001', '0.00'],
    ['  88.8元', '88.80'],
    ['.5', '0.50'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('writes %j as money text %j', (value, text) => {
    expect(formatMoneyText(value)).toBe(text)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
    [null, ''],
  ])('masks the phone %j as %j', (phone, text) => {
    expect(maskPhone(phone)).toBe(text)
  })

  it.each([
    ['阿卜杜热合曼', '阿卜杜热合曼'],
    ['阿卜杜热合曼·买', '阿卜杜热合曼...'],
    ['', ''],
  ])('shortens %j to %j', (name, text) => {
    expect(shortenName(name)).toBe(text)
  })

  it('writes a record time in local time as month, day, hours and minutes', () => {
    const local = new Date(2024, 2, 5, 7, 9)
    expect(formatMonthDayTime(local.toISOString())).toBe('03-05 07:09')
    expect(formatMonthDayTime('')).toBe('')
    expect(formatMonthDayTime('not a time')).toBe('')
  })
})
