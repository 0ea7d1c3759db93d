/**
 * Keeps only what a dial string can hold, so a number cannot smuggle anything else into the tel: link.
 * Its own module: the device's start-up code and its deferred actions both need it, and neither may load the other.
 */
export function telHref(phoneNumber: string): string | null {
  const cleaned = phoneNumber.replace(/[^0-9+*#,;]/g, '')
  if (!/[0-9]/.test(cleaned)) return null
  return `tel:${encodeURIComponent(cleaned).replace(/%2B/g, '+').replace(/%2C/g, ',').replace(/%3B/g, ';').replace(/%2A/g, '*')}`
}
