// The image browser and the video player: one full-screen viewer at a time,
// closed by its own control or by back.
import { createApp } from 'vue'
import type { ImageBrowser, VideoPlayer } from '../../conversation.ts'
import { trackDialog } from '../openDialogs.ts'
import MediaViewer from './MediaViewer.vue'

let closeOpen: (() => void) | null = null

function open(kind: 'image' | 'video', url: string): void {
  // Asks the viewer already open to cancel before the new one takes its place.
  closeOpen?.()
  const el = document.createElement('div')
  document.body.append(el)
  let vm: { cancel(): void } | null = null
  let closed = false
  // Back can only cancel once mounting has set `vm`; until then this does nothing.
  const untrack = trackDialog(() => vm?.cancel())
  const app = createApp(MediaViewer, {
    kind,
    url,
    onDone() {
      if (closed) return
      closed = true
      untrack()
      // A replaced viewer may finish after the next has opened, and must not clear the newer one's
      // closer.
      if (closeOpen === close) closeOpen = null
      // The viewer stays mounted for 250 ms after it is done; `closed` keeps a second signal from
      // unmounting twice.
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, 250)
    },
  })
  const close = () => vm?.cancel()
  closeOpen = close
  vm = app.mount(el) as unknown as { cancel(): void }
}

export const browserImageBrowser: ImageBrowser = {
  open: (url) => open('image', url),
  close: () => closeOpen?.(),
}

export const browserVideoPlayer: VideoPlayer = {
  open: (url) => open('video', url),
  close: () => closeOpen?.(),
}
