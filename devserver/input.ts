import type { FastifyRequest } from 'fastify'
import { badRequest } from './envelope'

export type Fields = Record<string, unknown>

/** The JSON body as a record; a missing body reads as empty. */
export function bodyOf(request: FastifyRequest): Fields {
  const b = request.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('请求体格式错误')
  return b as Fields
}

export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  return (request.query ?? {}) as Record<string, string | undefined>
}

export function paramOf(request: FastifyRequest, name: string): string {
  const v = (request.params as Record<string, string | undefined>)[name]
  if (!v) throw badRequest(`缺少参数 ${name}`)
  return v
}

/** Required text, trimmed, within a length bound. */
export function text(fields: Fields, name: string, message: string, max = 200): string {
  const v = fields[name]
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(message)
  if (v.length > max) throw badRequest(`${name} 过长`)
  return v.trim()
}

export function optionalText(fields: Fields, name: string, max = 500): string | null {
  const v = fields[name]
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string') throw badRequest(`${name} 格式错误`)
  if (v.length > max) throw badRequest(`${name} 过长`)
  return v
}

/** A finite number given as a number or numeric text. */
export function numberField(fields: Fields, name: string, message: string): number {
  const v = fields[name]
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(message)
  return n
}

/** Paging from the query: a whole number within bounds, else the default; junk is refused. */
export function intQuery(q: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const raw = q[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw badRequest(`${name} 参数无效`)
  return Math.min(n, max)
}

export const PHONE_RULE = /^1[3-9]\d{9}$/

/** The request's own origin from a well-formed Host header, else empty (callers then give a relative URL). */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}
