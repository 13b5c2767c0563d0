import type { Platform } from './types.ts'

export * from './types.ts'

let current: Platform | null = null

/** Installs the platform the app runs on: the browser's at start, a fake in tests. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed')
  return current
}
