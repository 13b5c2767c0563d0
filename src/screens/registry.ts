// Every window and frame of the app, by name. Each screen is its own lazy
// chunk: the first screen loads only what it needs.
import type { Registry } from '@/core/host.ts'

export const registry: Registry = {
  windows: {
    root: { page: () => import('./root.vue') },
    login: { page: () => import('./login.vue') },
  },
  frames: {
    home: () => import('./home.vue'),
  },
}
