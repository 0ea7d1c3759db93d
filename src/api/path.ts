/** A path argument as URI-encoded text. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** A copy without the keys whose value is absent, null or empty text. */
export function given<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {}
  for (const key of Object.keys(record) as Array<keyof T>) {
    const v = record[key]
    if (v !== undefined && v !== null && v !== '') out[key] = v
  }
  return out
}
