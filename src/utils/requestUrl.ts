import { API_CONFIG } from './config'

/** The full URL of a path (or an absolute address) with its query. */
export function buildRequestUrl(url: string, params?: Record<string, unknown> | null): string {
  let full = url.startsWith('http') ? url : API_CONFIG.baseURL + url
  if (params && Object.keys(params).length > 0) {
    const pairs = Object.keys(params)
      .filter((key) => params[key] !== null && params[key] !== undefined)
      .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`)
    if (pairs.length > 0) full += '?' + pairs.join('&')
  }
  return full
}
