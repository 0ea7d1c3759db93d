// A stand-in for the request pipeline that answers by "METHOD /path" (path after the API prefix or whole),
// for page-logic tests that mock '@/utils/requestHelper'.
import { vi } from 'vitest'
import type { RequestOptions } from '@/utils/requestHelper'

interface RoutedCall {
  method: string
  url: string
  data?: unknown
  params?: Record<string, unknown> | null
}

type Handler = (call: RoutedCall) => unknown

interface RoutedApi {
  /** Every matching call gets this answer (a value, a function of the call, or a thrown error). */
  on(route: string, answer: unknown): RoutedApi
  /** The next matching call only. */
  once(route: string, answer: unknown): RoutedApi
  /** The next matching call never settles until `release` is called with its answer. */
  hold(route: string): (answer: unknown) => void
  calls(route?: string): RoutedCall[]
  reset(): void
  /** Implementations for vi.mock('@/utils/requestHelper'). */
  module: Record<string, unknown>
}

const key = (method: string, url: string) => `${method.toUpperCase()} ${url.split('?')[0]}`

/** Answers with an envelope: `ok(data)` accepted, `refused(message)` a 200 with success false. */
export const ok = (data: unknown = null, message = '获取成功') => ({ success: true, data, message })
export const refused = (message: string, extra: Record<string, unknown> = {}) => ({ success: false, data: null, message, ...extra })

function createRoutedApi(prefix = '/api/v1/delivery'): RoutedApi {
  let routes: Array<{ route: string; handler: Handler; once: boolean }> = []
  const recorded: RoutedCall[] = []

  const match = (route: string, call: RoutedCall) => {
    const [m, path] = route.split(' ')
    const k = key(call.method, call.url)
    return k === `${m} ${path}` || k === `${m} ${prefix}${path}`
  }

  async function dispatch(call: RoutedCall): Promise<unknown> {
    recorded.push(call)
    const i = routes.findIndex((r) => r.once && match(r.route, call))
    const found = i >= 0 ? routes.splice(i, 1)[0] : routes.find((r) => !r.once && match(r.route, call))
    if (!found) throw Object.assign(new Error(`no route for ${call.method} ${call.url}`), { statusCode: 404 })
    return found.handler(call)
  }

  const handlerOf = (answer: unknown): Handler => {
    if (answer instanceof Error) return () => Promise.reject(answer)
    if (typeof answer === 'function') return answer as Handler
    return () => structuredClone(answer)
  }

  const apiRequest = vi.fn((o: RequestOptions) =>
    dispatch({ method: o.method ?? 'GET', url: o.url ?? '', data: o.data, params: o.params }),
  )
  const helper = (method: string, base: string, field: 'params' | 'data') =>
    vi.fn((path: string, payload?: unknown) =>
      dispatch({ method, url: `${base}${path}`, [field]: payload } as RoutedCall),
    )

  const api: RoutedApi = {
    on(route, answer) {
      routes.push({ route, handler: handlerOf(answer), once: false })
      return api
    },
    once(route, answer) {
      routes.push({ route, handler: handlerOf(answer), once: true })
      return api
    },
    hold(route) {
      let release!: (answer: unknown) => void
      const pending = new Promise((resolve) => (release = resolve))
      routes.push({ route, handler: () => pending.then((a) => handlerOf(a)({} as RoutedCall)), once: true })
      return release
    },
    calls(route) {
      return route ? recorded.filter((c) => match(route, c)) : [...recorded]
    },
    reset() {
      routes = []
      recorded.length = 0
    },
    module: {
      apiRequest,
      httpGet: helper('GET', '', 'params'),
      httpPost: helper('POST', '', 'data'),
      httpPut: helper('PUT', '', 'data'),
      deliveryGet: helper('GET', prefix, 'params'),
      deliveryPost: helper('POST', prefix, 'data'),
      deliveryPut: helper('PUT', prefix, 'data'),
      authPost: helper('POST', '/api/v1/auth', 'data'),
    },
  }
  return api
}

/**
 * The one instance a test file mocks the pipeline with:
 * `vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)`.
 */
export const routedApi = createRoutedApi()
