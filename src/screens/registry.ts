// Every window and frame of the app, by name. Each screen is its own lazy
// chunk: the first screen loads only what it needs.
import type { Registry } from '@/core/host.ts'

export const registry: Registry = {
  windows: {
    root: { page: () => import('./root.vue') },
    login: { page: () => import('./login.vue') },
    messageDetail: { title: '消息详情', frame: { bounces: false } },
    about: { title: '联系我们', frame: { bounces: false } },
    screencap: { title: '屏幕录制', frame: { bgColor: '#fff', scrollBars: true } },
  },
  frames: {
    message: () => import('./message.vue'),
    my: () => import('./my.vue'),
    messageDetail_frame: () => import('./messageDetail_frame.vue'),
    about_frame: () => import('./about/about_frame.vue'),
    screencap_frame: () => import('./about/screencap_frame.vue'),
    home: () => import('./home.vue'),
  },
}
