/*
 * Pins down which texts give a token and which give null. The first table covers each source
 * extractQrToken tries, in its order: the raw qr_token= text, a parsed URL, JSON and the bare
 * token. The second holds near misses.
 */
import { describe, expect, it } from 'vitest'
import { extractQrToken } from './qrToken'

/**
 * Exactly 32 hex digits, so slicing or appending one digit gives the nearest invalid lengths, 31
 * and 33.
 */
const T = '0123456789abcdef0123456789abcdef'
const UPPER = '0123456789ABCDEF0123456789ABCDEF'

describe('extractQrToken', () => {
  it.each([
    ['a pay link with qr_token', `https://pay.example.cn/verify?qr_token=${T}`, T],
    ['qr_token= inside any text, cut after 32 digits of a longer run', `scheme://x?qr_token=${T}01234567`, T],
    ['a URL whose escaped parameter name still reads qr_token', `https://pay.example.cn/v?qr%5Ftoken=${T}`, T],
    ['JSON with qr_token', JSON.stringify({ qr_token: T, qrcodeKey: UPPER }), T],
    ['JSON with only qrcodeKey', JSON.stringify({ qrcodeKey: T }), T],
    ['JSON whose qr_token is malformed falls back to qrcodeKey', JSON.stringify({ qr_token: 'abc', qrcodeKey: T }), T],
    ['a bare token with white space around it', `  ${T}\n`, T],
    ['upper-case digits, passed on as they are', UPPER, UPPER],
  ])('finds the token in %s', (_case, text, token) => {
    expect(extractQrToken(text)).toBe(token)
  })

  // The lengths matter in the URL cases too: T.slice(4) leaves 28 digits, too few for either the
  // raw pattern or the parsed parameter.
  it.each([
    ['an empty text', ''],
    ['31 digits', T.slice(1)],
    ['33 digits', `${T}0`],
    ['non-hex letters', 'g'.repeat(32)],
    ['a URL without the parameter', 'https://example.cn/verify?token=' + T.slice(2)],
    ['JSON without either key', JSON.stringify({ token: T })],
    ['a URL whose qr_token is too short', `https://example.cn/?qr_token=${T.slice(4)}`],
  ])('finds none in %s', (_case, text) => {
    expect(extractQrToken(text)).toBeNull()
  })
})
