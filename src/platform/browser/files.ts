import type { FileArea } from '../types'
import { describe, platformError } from './errors'

const DB_NAME = 'app-files'
const STORE = 'files'

const MIME_BY_EXT: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
}

/** One canonical key per file: "/"-separated, no empty or "." parts; ".." is refused so paths stay inside the area. */
function normalizePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.length === 0 || parts.includes('..')) throw platformError(`file:fail invalid path ${path}`)
  return parts.join('/')
}

function mimeFor(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase()
  return (ext && MIME_BY_EXT[ext]) || 'application/octet-stream'
}

function toBlob(data: ArrayBuffer | Blob | string, path: string): Blob {
  if (data instanceof Blob) return data.type ? data : new Blob([data], { type: mimeFor(path) })
  return new Blob([data], { type: typeof data === 'string' ? 'text/plain' : mimeFor(path) })
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function createBrowserFiles(): FileArea {
  let db: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> => {
    if (typeof indexedDB === 'undefined') return Promise.reject(platformError('file:fail not supported'))
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e) => {
      db = null
      throw platformError(`file:fail ${describe(e)}`)
    })
    return db
  }
  const withStore = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => Promise<T>): Promise<T> => {
    const d = await open()
    const tx = d.transaction(STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    try {
      const result = await fn(tx.objectStore(STORE))
      await done
      return result
    } catch (e) {
      throw platformError(`file:fail ${describe(e)}`)
    }
  }
  const read = async (path: string): Promise<Blob> => {
    const key = normalizePath(path)
    const blob = await withStore('readonly', (s) => request(s.get(key) as IDBRequest<Blob | undefined>))
    if (!blob) throw platformError(`file:fail no such file or directory ${path}`)
    return blob
  }
  const urls = new Set<string>()

  return {
    async save(path, data) {
      const key = normalizePath(path)
      const blob = toBlob(data, key)
      await withStore('readwrite', (s) => request(s.put(blob, key)))
      return key
    },
    async exists(path) {
      const key = normalizePath(path)
      const n = await withStore('readonly', (s) => request(s.count(key)))
      return n > 0
    },
    readAsText: async (path) => (await read(path)).text(),
    readAsBlob: read,
    size: async (path) => (await read(path)).size,
    async remove(path) {
      const key = normalizePath(path)
      await withStore('readwrite', async (s) => {
        s.delete(key)
        // Everything below the path as a folder; "\uffff" sorts after any character a path holds.
        s.delete(IDBKeyRange.bound(`${key}/`, `${key}/\uffff`))
      })
    },
    async toUrl(path) {
      const url = URL.createObjectURL(await read(path))
      urls.add(url)
      return url
    },
    release(url) {
      if (!urls.delete(url)) return
      URL.revokeObjectURL(url)
    },
    async usage() {
      const blobs = await withStore('readonly', (s) => request(s.getAll() as IDBRequest<Blob[]>))
      return blobs.reduce((sum, b) => sum + (b?.size ?? 0), 0)
    },
    async clear() {
      await withStore('readwrite', (s) => request(s.clear()))
    },
  }
}
