// The conversation screens' device services in the browser. Each piece is
// fetched when first used, so none of it is in the start-up bundle.
import type { ConversationDevices } from '../../conversation.ts'

const recorder = () => import('./recorder.ts')

type Ctx = typeof AudioContext
let context: AudioContext | null = null

/** One audio context for recording and AMR playback, made (and woken) within a tap. */
function audioContext(): AudioContext {
  if (!context || context.state === 'closed') {
    const AudioCtx: Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext: Ctx }).webkitAudioContext
    context = new AudioCtx()
  }
  if (context.state === 'suspended') void context.resume().catch(() => {})
  return context
}
const audio = () => import('./audio.ts')
const viewers = () => import('./viewers.ts')

export const browserConversationDevices: ConversationDevices = {
  // A failed fetch is tried again at the tap that needs it.
  preload: () => void Promise.all([recorder(), audio(), import('./amrCodec.ts')]).catch(() => {}),
  recorder: {
    prepare: () => void audioContext(),
    start: () => recorder().then((m) => m.startRecording(audioContext())),
  },
  audio: {
    play: (url, handlers) => {
      // Woken now, within the tap; the player is fetched after.
      const ctx = audioContext()
      void audio().then((m) => m.browserAudioPlayer.play(url, handlers, ctx))
    },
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
