import type { Platform } from '../types.ts'
import { browserDialogs } from './dialogs.ts'
import { browserStorage } from './storage.ts'
import { browserHttp } from './http.ts'
import { browserDevice } from './device.ts'
import { browserImageCache } from './imageCache.ts'

export const browserPlatform: Platform = {
  dialogs: browserDialogs,
  storage: browserStorage,
  http: browserHttp,
  device: browserDevice,
  imageCache: browserImageCache,
}
