import type { PlatformError, SocketService, SocketTask } from '../types'
import { loadOnce } from '../loadOnce'
import type { DeferredAdapter } from './deferred'
import { describe, platformError } from './errors'

/** Something done to the task once it exists; `fail` settles it if the task never comes. */
interface Op {
  run(task: SocketTask): void
  fail?(): void
}

/**
 * A socket service whose code is loaded by `load` on the first connect (or when warmed). Until then
 * `connect` answers a stand-in task: listeners, frames and a close given to it reach the real task,
 * in their order, as soon as it exists. A failed load ends the stand-in as a failed connect would,
 * an error and then a close, so the caller's reconnect runs; the next connect loads again.
 */
export function deferredSocket(load: () => Promise<SocketService>): DeferredAdapter<SocketService> {
  const { ensure, loaded } = loadOnce(load)

  const adapter: SocketService = {
    connect(options) {
      const real = loaded()
      if (real) return real.connect(options)
      let task: SocketTask | null = null
      let ops: Op[] | null = []
      const errorCbs: Array<(err: PlatformError) => void> = []
      const closeCbs: Array<(ev: { code: number; reason: string }) => void> = []
      let requestedClose: { code: number; reason: string } | null = null
      const notConnected = () => platformError('sendSocketMessage:fail WebSocket is not connected')
      const later = (run: Op['run']) => {
        if (task) run(task)
        else ops?.push({ run })
      }

      const begin = (t: SocketTask) => {
        task = t
        const pending = ops ?? []
        ops = null
        for (const op of pending) op.run(t)
      }
      const fail = (err: unknown) => {
        const pending = ops ?? []
        ops = null
        for (const op of pending) op.fail?.()
        // As the real task after a close of its own, a close asked for first ends without an error.
        if (!requestedClose) for (const cb of [...errorCbs]) cb(platformError(`connectSocket:fail ${describe(err)}`))
        const ev = requestedClose ?? { code: 1006, reason: describe(err) }
        for (const cb of [...closeCbs]) cb(ev)
      }
      // A connect that throws ends the stand-in as a load that failed does.
      ensure()
        .then((service) => service.connect(options))
        .then(begin, fail)

      return {
        onOpen: (cb) => later((t) => t.onOpen(cb)),
        onMessage: (cb) => later((t) => t.onMessage(cb)),
        onError(cb) {
          errorCbs.push(cb)
          later((t) => t.onError(cb))
        },
        onClose(cb) {
          closeCbs.push(cb)
          later((t) => t.onClose(cb))
        },
        send(data) {
          if (task) return task.send(data)
          if (!ops) return Promise.reject(notConnected())
          const queue = ops
          return new Promise<void>((resolve, reject) =>
            queue.push({ run: (t) => void t.send(data).then(resolve, reject), fail: () => reject(notConnected()) }),
          )
        },
        close(code, reason = '') {
          requestedClose ??= { code: code ?? 1000, reason }
          later((t) => t.close(code, reason))
        },
      }
    },
  }
  return { adapter, warm: () => ensure().then(() => undefined) }
}
