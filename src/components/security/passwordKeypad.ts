// The six-digit keypad as a state machine: the component feeds it key presses and timer ends and
// carries out the effects it returns (emit, start a timer).

export const PASSWORD_LENGTH = 6
const TURN_DELAY_MS = 200
const MISMATCH_RESET_MS = 1500
const CLOSE_DELAY_MS = 150
export const MISMATCH_TEXT = '两次密码不一致，请重新输入'
export const CONFIRM_TITLE = '确认支付密码'
export const CONFIRM_SUBTITLE = '请再次输入支付密码'

/** Digits in their on-screen order; the last row is 0 and the delete key. */
export const KEY_ROWS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['0'],
]

export type KeypadTimer = 'turn' | 'reset' | 'close'

export interface KeypadState {
  first: string
  confirmation: string
  phase: 'first' | 'confirm'
  error: string
  /** The timer the keypad is waiting for, if any ("close" follows a confirm). */
  pending: KeypadTimer | null
  /** A password was confirmed: keys do nothing until the next open. */
  settled: boolean
}

export type KeypadEffect = { kind: 'confirm'; password: string } | { kind: 'schedule'; timer: KeypadTimer; delay: number }

interface KeypadStep {
  state: KeypadState
  effects: KeypadEffect[]
}

export function initialKeypad(): KeypadState {
  return { first: '', confirmation: '', phase: 'first', error: '', pending: null, settled: false }
}

/** The entry the dots show: the confirmation in the confirmation phase, else the first. */
export function currentEntry(state: KeypadState): string {
  return state.phase === 'confirm' ? state.confirmation : state.first
}

const settle = (state: KeypadState, password: string): KeypadStep => ({
  state: { ...state, settled: true, pending: 'close' },
  effects: [
    { kind: 'confirm', password },
    { kind: 'schedule', timer: 'close', delay: CLOSE_DELAY_MS },
  ],
})

export function pressDigit(prev: KeypadState, digit: string, doubleMode: boolean): KeypadStep {
  const state = { ...prev, error: '' }
  if (!/^\d$/.test(digit) || state.settled || currentEntry(state).length >= PASSWORD_LENGTH) return { state, effects: [] }

  if (state.phase === 'confirm') {
    const confirmation = state.confirmation + digit
    const next = { ...state, confirmation }
    if (confirmation.length < PASSWORD_LENGTH) return { state: next, effects: [] }
    if (confirmation === state.first) return settle(next, confirmation)
    return {
      state: { ...next, error: MISMATCH_TEXT, pending: 'reset' },
      effects: [{ kind: 'schedule', timer: 'reset', delay: MISMATCH_RESET_MS }],
    }
  }

  const first = state.first + digit
  const next = { ...state, first }
  if (first.length < PASSWORD_LENGTH) return { state: next, effects: [] }
  if (!doubleMode) return settle(next, first)
  return { state: { ...next, pending: 'turn' }, effects: [{ kind: 'schedule', timer: 'turn', delay: TURN_DELAY_MS }] }
}

export function pressDelete(prev: KeypadState): KeypadState {
  const state = { ...prev, error: '' }
  // While an entry is about to be taken over (the turn, the reset after a mismatch, the close after
  // a confirm) editing it would only desynchronise the two entries.
  if (state.settled || state.pending !== null) return state
  if (state.phase === 'confirm') return { ...state, confirmation: state.confirmation.slice(0, -1) }
  return { ...state, first: state.first.slice(0, -1) }
}

export function timerFired(state: KeypadState, timer: KeypadTimer): KeypadState {
  if (state.pending !== timer) return state
  if (timer === 'turn') return { ...state, phase: 'confirm', pending: null }
  if (timer === 'reset') return { ...initialKeypad() }
  return { ...state, pending: null }
}
