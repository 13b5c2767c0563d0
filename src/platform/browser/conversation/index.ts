// The conversation screens' device services in the browser. Each piece is
// fetched when first used, so none of it is in the start-up bundle.
import type { ConversationDevices } from '../../conversation.ts'

const recorder = () => import('./recorder.ts')
const audio = () => import('./audio.ts')
const viewers = () => import('./viewers.ts')

export const browserConversationDevices: ConversationDevices = {
  recorder: { start: () => recorder().then((m) => m.browserRecorder.start()) },
  audio: {
    play: (url, handlers) => void audio().then((m) => m.browserAudioPlayer.play(url, handlers)),
    stop: () => void audio().then((m) => m.browserAudioPlayer.stop()),
  },
  video: {
    open: (url) => void viewers().then((m) => m.browserVideoPlayer.open(url)),
    close: () => void viewers().then((m) => m.browserVideoPlayer.close()),
  },
  images: {
    open: (url) => void viewers().then((m) => m.browserImageBrowser.open(url)),
    close: () => void viewers().then((m) => m.browserImageBrowser.close()),
  },
  album: { save: (url) => import('./album.ts').then((m) => m.browserAlbum.save(url)) },
  upload: { request: (r) => import('./upload.ts').then((m) => m.browserUploadHttp.request(r)) },
}
