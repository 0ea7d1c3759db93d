/*
 * Runs the keypad state machine through short scripts of key presses and timer ends, with no
 * component and no real clock. The helper threads one state through the script and collects the
 * effects, then splits them into confirmed passwords and started timers. The table cases begin
 * with an empty keypad and compare those two lists and the end state. The separate cases carry a
 * state into further calls, to check recovery after a mismatch and timers that arrive unasked.
 */
import { describe, expect, it } from 'vitest'
import {
  MISMATCH_TEXT,
  currentEntry,
  initialKeypad,
  pressDelete,
  pressDigit,
  timerFired,
  type KeypadEffect,
  type KeypadState,
} from './passwordKeypad'

// A script of key presses and timer ends: digits, "<" for delete, "@turn" / "@reset" / "@close".
function play(script: string, doubleMode: boolean, from: KeypadState = initialKeypad()) {
  let state = from
  const effects: KeypadEffect[] = []
  // A token without a prefix is pressed digit by digit, so "123 <" makes four steps and leaves
  // "12". The filter drops the blank tokens that doubled spaces would give.
  for (const token of script.split(' ').filter(Boolean)) {
    if (token === '<') state = pressDelete(state)
    else if (token.startsWith('@')) state = timerFired(state, token.slice(1) as 'turn' | 'reset' | 'close')
    else
      for (const digit of token) {
        const step = pressDigit(state, digit, doubleMode)
        state = step.state
        effects.push(...step.effects)
      }
  }
  // Repeats are kept in both lists, so a password confirmed twice would show up as two entries and
  // fail the "once" cases.
  return { state, effects, confirms: effects.flatMap((e) => (e.kind === 'confirm' ? [e.password] : [])), timers: effects.flatMap((e) => (e.kind === 'schedule' ? [`${e.timer}:${e.delay}`] : [])) }
}

describe('password keypad', () => {
  it.each([
    // label, double mode, script, confirms, timers started, phase, dots filled, error
    ['single: the sixth digit confirms once and closes 150 ms later', false, '123456', ['123456'], ['close:150'], 'first', 6, ''],
    ['single: keys after the confirm do nothing, delete included', false, '123456 < 7 <', ['123456'], ['close:150'], 'first', 6, ''],
    ['single: five digits confirm nothing', false, '12345', [], [], 'first', 5, ''],
    ['delete removes the last digit', false, '123 <', [], [], 'first', 2, ''],
    ['delete on an empty entry changes nothing', false, '< <', [], [], 'first', 0, ''],
    ['double: the sixth first digit turns to the confirmation after 200 ms', true, '123456', [], ['turn:200'], 'first', 6, ''],
    ['double: digits and delete during the turn are ignored', true, '123456 7 < @turn', [], ['turn:200'], 'confirm', 0, ''],
    ['double: an equal second entry confirms once and closes', true, '123456 @turn 123456 9', ['123456'], ['turn:200', 'close:150'], 'confirm', 6, ''],
    ['double: a different second entry shows the mismatch and resets after 1500 ms', true, '123456 @turn 654321', [], ['turn:200', 'reset:1500'], 'confirm', 6, MISMATCH_TEXT],
    ['double: a digit during the mismatch only clears the error', true, '123456 @turn 654321 1', [], ['turn:200', 'reset:1500'], 'confirm', 6, ''],
    ['double: after the reset the first phase starts empty', true, '123456 @turn 654321 @reset', [], ['turn:200', 'reset:1500'], 'first', 0, ''],
    ['double: the delete key edits the confirmation entry', true, '123456 @turn 12 <', [], ['turn:200'], 'confirm', 1, ''],
  ])('%s', (_label, doubleMode, script, confirms, timers, phase, filled, error) => {
    const out = play(script, doubleMode)
    expect(out.confirms).toEqual(confirms)
    expect(out.timers).toEqual(timers)
    expect(out.state.phase).toBe(phase)
    expect(currentEntry(out.state)).toHaveLength(filled)
    expect(out.state.error).toBe(error)
  })

  it('clears an error on delete and starts over cleanly after a mismatch', () => {
    const mismatch = play('111111 @turn 222222', true).state
    // The mismatch still waits for its reset, so this delete clears the message but leaves all six
    // digits of both entries in place.
    expect(pressDelete(mismatch).error).toBe('')
    // The reset has to come first: until it empties the entries, the full confirmation turns
    // further digits away.
    const again = play('@reset 333333 @turn 333333', true, mismatch)
    expect(again.confirms).toEqual(['333333'])
  })

  it('ignores a timer it is not waiting for', () => {
    const state = play('12', true).state
    // Two digits start no timer, so nothing is pending. The check is on identity: an unexpected
    // timer hands back the very same object, not an equal copy.
    expect(timerFired(state, 'turn')).toBe(state)
    expect(timerFired(state, 'reset')).toBe(state)
  })
})
