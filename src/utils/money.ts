// Exact decimal arithmetic for money and litres: values are scaled integers, never binary floats.

/** value = units / 10^scale */
export interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?$/
const DECIMAL_PREFIX = /^([+-])?(\d*)(?:\.(\d*))?/

interface ParseOptions {
  /** Read the leading decimal of a text the way a number parser does ("1200.5元" reads 1200.5) instead of refusing it. */
  prefix?: boolean
}

/** A number or decimal text as an exact decimal; null when absent or not a number. */
export function parseDecimal(value: unknown, options: ParseOptions = {}): Decimal | null {
  if (value === null || value === undefined) return null
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // Exponent forms (1e-7) are written out; 12 places cover every amount and litre figure we meet.
    text = /e/i.test(String(value)) ? value.toFixed(12) : String(value)
  } else if (typeof value === 'string') {
    text = options.prefix ? value.trimStart() : value.trim()
  } else {
    return null
  }
  const m = (options.prefix ? DECIMAL_PREFIX : DECIMAL_TEXT).exec(text)
  if (!m || (!m[2] && !m[3])) return null
  const frac = m[3] ?? ''
  const units = BigInt((m[2] || '0') + frac)
  return { units: m[1] === '-' ? -units : units, scale: frac.length }
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: rescale(a, scale) + rescale(b, scale), scale }
}

export function multiplyDecimal(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** The decimal as text with `places` decimals, halves rounded away from zero. */
export function formatDecimal(d: Decimal, places = 2): string {
  let units: bigint
  if (d.scale <= places) {
    units = rescale(d, places)
  } else {
    const div = 10n ** BigInt(d.scale - places)
    const neg = d.units < 0n
    const abs = neg ? -d.units : d.units
    let q = abs / div
    if ((abs % div) * 2n >= div) q += 1n
    units = neg ? -q : q
  }
  const neg = units < 0n
  const digits = (neg ? -units : units).toString().padStart(places + 1, '0')
  const whole = places ? digits.slice(0, -places) : digits
  const frac = places ? '.' + digits.slice(-places) : ''
  return `${neg && units !== 0n ? '-' : ''}${whole}${frac}`
}

/** The whole part, rounded down. */
export function floorDecimal(d: Decimal): bigint {
  const div = 10n ** BigInt(d.scale)
  const q = d.units / div
  return d.units < 0n && d.units % div !== 0n ? q - 1n : q
}

/** A decimal (number or text) in integer cents, rounded half up at the cent; null when it is not a decimal. */
export function toCents(value: unknown, options: ParseOptions = {}): bigint | null {
  const d = parseDecimal(value, options)
  if (!d || (typeof value === 'string' && value.trim() === '')) return null
  const text = formatDecimal(d, 2)
  return BigInt(text.replace('.', ''))
}

/** Cents as yuan with two decimals, grouped in threes unless `grouped` is false ("12,345.60"). */
export function formatCents(cents: bigint, grouped = true): string {
  const negative = cents < 0n
  const abs = negative ? -cents : cents
  const digits = (abs / 100n).toString()
  const whole = grouped ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : digits
  const frac = (abs % 100n).toString().padStart(2, '0')
  return `${negative ? '-' : ''}${whole}.${frac}`
}
