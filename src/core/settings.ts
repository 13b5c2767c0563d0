// Every setting of a deployment. Build-time VITE_* variables give the
// defaults; an optional settings.json beside index.html overrides them at
// start-up, so one build serves any deployment.
import { platform } from '@/platform/index.ts'
import { isRecord } from '@contract/decode.ts'
import { SETTINGS_FALLBACK } from './settingsDefaults.ts'

export interface Settings {
  /** Scheme and host of the marketplace server; empty means the app's own origin. */
  serverOrigin: string
  /** Where uploaded pictures, voice and videos are served from. */
  mediaBaseURL: string
  /** The cloud store's upload host (form and chunked uploads). */
  cloudUploadURL: string
  /** An upload-only token for the bucket; never the store's secret key. */
  cloudUploadToken: string
  /** When set, a fresh upload token is fetched from here before each upload. */
  uploadTokenURL: string
  /** The map service's access key; when set the map screen uses that service, else the self-contained map. */
  baiduMapKey: string
  /** A tile address template ({z}/{x}/{y}) for the self-contained map; empty draws a plain background. */
  mapTileURL: string
}

const defaults: Settings = {
  serverOrigin: import.meta.env.VITE_SERVER_ORIGIN ?? SETTINGS_FALLBACK.serverOrigin,
  mediaBaseURL: import.meta.env.VITE_MEDIA_BASE_URL ?? SETTINGS_FALLBACK.mediaBaseURL,
  cloudUploadURL: import.meta.env.VITE_CLOUD_UPLOAD_URL ?? SETTINGS_FALLBACK.cloudUploadURL,
  cloudUploadToken: import.meta.env.VITE_CLOUD_UPLOAD_TOKEN ?? SETTINGS_FALLBACK.cloudUploadToken,
  uploadTokenURL: import.meta.env.VITE_UPLOAD_TOKEN_URL ?? SETTINGS_FALLBACK.uploadTokenURL,
  baiduMapKey: import.meta.env.VITE_BAIDU_MAP_KEY ?? SETTINGS_FALLBACK.baiduMapKey,
  mapTileURL: import.meta.env.VITE_MAP_TILE_URL ?? SETTINGS_FALLBACK.mapTileURL,
}

let current: Settings = { ...defaults }
let ready: Promise<Settings> | null = null

/** Merges the known, text-valued entries of a settings file over the defaults. */
export function mergeSettings(base: Settings, file: unknown): Settings {
  const merged = { ...base }
  if (!isRecord(file)) return merged
  for (const key of Object.keys(base) as Array<keyof Settings>) {
    const v = file[key]
    if (typeof v === 'string') merged[key] = v.replace(/\/+$/, '')
  }
  return merged
}

/** Reads settings.json once; requests wait for it, the first screen does not. */
export function loadSettings(url = 'settings.json'): Promise<Settings> {
  ready ??= platform()
    .http.getJson(url)
    .then((file) => {
      current = mergeSettings(defaults, file)
      return current
    })
  return ready
}

export function settingsReady(): Promise<Settings> {
  return ready ?? Promise.resolve(current)
}

export function settings(): Settings {
  return current
}

/** For tests: start from the defaults (or the given values) again. */
export function resetSettings(values: Partial<Settings> = {}): void {
  current = { ...defaults, ...values }
  ready = null
}
