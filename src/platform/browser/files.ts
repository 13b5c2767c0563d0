// Local files in IndexedDB, so that a picture picked or cropped a moment ago
// survives a reload of the app. Where IndexedDB is refused (some private
// modes) the files live in memory for the visit instead.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval'
import type { FileStore } from '../types.ts'

export const LOCAL_PREFIX = 'local://'

/** Files older than this are left over from an earlier visit and nobody sends them any more. */
const KEEP_MS = 48 * 3600 * 1000

const SAFE_PART = /^[A-Za-z0-9._-]{1,100}$/

interface Entry {
  blob: Blob
  created: number
}

let idb: UseStore | null = null
let idbBroken = false
const memory = new Map<string, Entry>()
let swept = false

function store(): UseStore | null {
  if (idbBroken || typeof indexedDB === 'undefined') return null
  return (idb ??= createStore('chengke-files', 'files'))
}

async function put(path: string, entry: Entry): Promise<void> {
  const s = store()
  if (s) {
    try {
      await set(path, entry, s)
      return
    } catch {
      idbBroken = true
    }
  }
  memory.set(path, entry)
}

async function take(path: string): Promise<Entry | undefined> {
  const inMemory = memory.get(path)
  if (inMemory) return inMemory
  const s = store()
  if (!s) return undefined
  try {
    return await get<Entry>(path, s)
  } catch {
    return undefined
  }
}

async function sweep(): Promise<void> {
  const s = store()
  if (!s) return
  const now = Date.now()
  try {
    for (const [key, entry] of await entries<string, Entry>(s)) {
      if (!entry || typeof entry.created !== 'number' || now - entry.created > KEEP_MS) await del(key, s)
    }
  } catch {
    // A store we cannot read is swept next visit.
  }
}

export const browserFiles: FileStore = {
  async write(folder, name, blob) {
    if (!SAFE_PART.test(folder) || !SAFE_PART.test(name) || name.startsWith('.')) throw new Error('文件名不正确')
    if (!swept) {
      swept = true
      void sweep()
    }
    const path = `${LOCAL_PREFIX}${folder}/${name}`
    await put(path, { blob, created: Date.now() })
    return path
  },

  async read(path) {
    if (!this.isLocal(path)) return null
    const entry = await take(path)
    return entry?.blob instanceof Blob ? entry.blob : null
  },

  async remove(path) {
    memory.delete(path)
    const s = store()
    if (s) await del(path, s).catch(() => {})
  },

  async display(path) {
    const blob = await this.read(path)
    if (!blob) return null
    const url = URL.createObjectURL(blob)
    return { url, release: () => URL.revokeObjectURL(url) }
  },

  isLocal: (path) => typeof path === 'string' && path.startsWith(LOCAL_PREFIX),
}
