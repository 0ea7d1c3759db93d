/**
 * Finds a 32-digit hex token in scanned text by trying the loosest form first: qr_token= anywhere,
 * then a URL parameter, then JSON, then the whole text. Each helper returns null on a mismatch, so
 * the next one gets its turn.
 */
const TOKEN = /^[0-9a-fA-F]{32}$/
/**
 * Has no end anchor, so a run of 40 digits yields its first 32.
 */
const IN_TEXT = /qr_token=([0-9a-fA-F]{32})/

const isToken = (v: unknown): v is string => typeof v === 'string' && TOKEN.test(v)

function fromUrl(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  // searchParams decodes names, so qr%5Ftoken is found here although the raw pattern misses it.
  const value = url.searchParams.get('qr_token')
  return isToken(value) ? value : null
}

function fromJson(text: string): string | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  // JSON.parse also accepts null, numbers and strings, which have no keys to read.
  if (!parsed || typeof parsed !== 'object') return null
  const record = parsed as Record<string, unknown>
  if (isToken(record.qr_token)) return record.qr_token
  if (isToken(record.qrcodeKey)) return record.qrcodeKey
  return null
}

/** The 32-hex-digit token of a scanned code, in its own case, or null when the text holds none. */
export function extractQrToken(text: string | null | undefined): string | null {
  if (!text) return null
  const inText = IN_TEXT.exec(text)
  if (inText) return inText[1]
  const trimmed = text.trim()
  return fromUrl(trimmed) ?? fromJson(trimmed) ?? (TOKEN.test(trimmed) ? trimmed : null)
}
