/*
 * Checks that the log text prefers errMsg, then message, then the value as a string, while the
 * message text accepts only a string message.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage, platformFailureText } from './failureText'

describe('failure texts', () => {
  it.each([
    [{ errMsg: 'makePhoneCall:fail', message: 'other' }, 'makePhoneCall:fail', 'other'],
    [new Error('网络异常'), '网络异常', '网络异常'],
    ['plain', 'plain', ''],
    [null, 'null', ''],
    [{ message: 42 }, '[object Object]', ''],
  ])('reads %j as %j for a log line and %j as a message', (err, logText, message) => {
    expect(platformFailureText(err)).toBe(logText)
    expect(failureMessage(err)).toBe(message)
  })
})
