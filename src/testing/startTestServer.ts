// A running devserver for integration tests, with the app's settings and stores pointed at it and a fake
// platform whose HTTP and WebSocket go over the network to it.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createNodeSocket } from '@/testing/nodeSocket'
import { API_CONFIG } from '@/utils/config'
import { resetSessionEndState, setSessionEndHandler } from '@/utils/sessionEnd'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { storePersistence } from '@/store/persistence'
import { useAuthStore } from '@/store/authStore'
import { useWebSocketStore } from '@/store/websocketStore'
import { call, startServer } from '../../devserver/testSupport'

export interface TestServer {
  /** The server's origin, for control calls. */
  readonly base: string
  /** The seeded state again and a fresh fake platform on the network, with a page stack of these routes. */
  reset(routes?: string[]): Promise<{ fake: FakePlatform; stack: RecordingPageStack }>
  /** Drops the realtime channel, stops the server and restores the settings. */
  close(): Promise<void>
}

/** The platform's HTTP client, answered by the real devserver. */
function passHttpThrough(f: FakePlatform): void {
  f.http.always(
    () => true,
    async (req) => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.header,
        body: req.data === undefined || req.method === 'GET' ? undefined : JSON.stringify(req.data),
      })
      const text = await res.text()
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : ''
      } catch {
        // not JSON: hand the text on
      }
      return { statusCode: res.status, data }
    },
  )
}

/** Starts the devserver and an app-wide Pinia that talks to it; for a test file's `beforeAll`. */
export async function startTestServer(): Promise<TestServer> {
  const srv = await startServer()
  const savedBase = API_CONFIG.baseURL
  API_CONFIG.baseURL = srv.base
  const pinia = createPinia()
  pinia.use(storePersistence)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  // Once for the app's life, as the entry does.
  useWebSocketStore().initialize()

  return {
    base: srv.base,
    async reset(routes) {
      await call(srv.base, 'POST', '/__control/reset')
      const fake = installFakePlatform()
      fake.platform.socket = createNodeSocket()
      passHttpThrough(fake)
      const stack = installRecordingPageStack(routes)
      resetSessionEndState()
      // The reset forgot the handler the session store registered when it was created.
      setSessionEndHandler((reason) => useAuthStore().endSession(reason))
      resetRequestPipelineState()
      return { fake, stack }
    },
    async close() {
      deliveryWebSocketManager.disconnect()
      API_CONFIG.baseURL = savedBase
      await srv.close()
    },
  }
}
