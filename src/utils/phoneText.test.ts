import { describe, expect, it } from 'vitest'
import { maskElevenDigitPhone, maskPhone, phoneDigits } from './phoneText'

describe('phone masking', () => {
  it.each([
    ['13512345603', '135****5603'],
    ['+86 13512345603', '135****5603'],
    ['+86-135-1234-5603', '135****5603'],
    ['0086 135 1234 5603', '135****5603'],
    ['8613512345603', '135****5603'],
    ['135 1234 5603', '135****5603'],
    ['(135) 1234-5603', '135****5603'],
    [13512345603, '135****5603'],
    // A landline keeps its own leading digits: 86 is dropped only in front of a mobile.
    ['0755-86123456', '075****3456'],
    ['110', '110'],
    ['', ''],
    [null, ''],
  ])('masks %j as %j', (value, masked) => {
    expect(maskPhone(value)).toBe(masked)
  })

  it.each([
    ['+86 13512345603', 11, '135****5603'],
    ['138 0000 000', 11, '138 0000 000'],
    ['1380000', 7, '138****0000'],
  ])('masks %j from %i digits on as %j', (value, minDigits, masked) => {
    expect(maskPhone(value, minDigits)).toBe(masked)
  })

  it('reads a prefixed mobile as its 11 national digits, and no other number as a mobile', () => {
    expect(phoneDigits('+86 135-1234-5603')).toBe('13512345603')
    expect(maskElevenDigitPhone('+86 135 1234 5603')).toBe('135****5603')
    expect(maskElevenDigitPhone('+86 1351234560')).toBeNull()
  })
})
