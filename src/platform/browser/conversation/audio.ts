// The network audio player: one voice at a time. Browsers play MP3, AAC/M4A,
// WAV and Opus themselves; AMR is fetched, decoded in the app and played as
// WAV.
import type { AudioPlayer, PlaybackHandlers } from '../../conversation.ts'

let element: HTMLAudioElement | null = null
let generation = 0
let objectURL: string | null = null

function release(): void {
  if (objectURL) URL.revokeObjectURL(objectURL)
  objectURL = null
}

const isAmrAddress = (url: string): boolean => /\.amr(?:[?#]|$)/i.test(url)

async function playable(url: string): Promise<string> {
  if (!isAmrAddress(url)) return url
  const response = await fetch(url, { credentials: 'omit' })
  if (!response.ok) throw new Error('语音加载失败')
  const bytes = new Uint8Array(await response.arrayBuffer())
  const { decodeAmr, wavOf, AMR_RATE } = await import('./amrCodec.ts')
  const pcm = await decodeAmr(bytes)
  release()
  objectURL = URL.createObjectURL(wavOf(pcm, AMR_RATE))
  return objectURL
}

export const browserAudioPlayer: AudioPlayer = {
  play(url: string, handlers: PlaybackHandlers) {
    this.stop()
    const mine = ++generation
    const audio = (element ??= new Audio())
    const current = () => mine === generation
    audio.onplaying = () => current() && handlers.onPlaying?.()
    audio.onended = () => current() && handlers.onEnded?.()
    audio.onerror = () => current() && handlers.onError?.('语音播放失败')
    playable(url)
      .then((src) => {
        if (!current()) return
        audio.src = src
        return audio.play()
      })
      .catch((e: unknown) => {
        if (current()) handlers.onError?.(e instanceof Error && e.message ? e.message : '语音播放失败')
      })
  },
  stop() {
    generation++
    if (element) {
      element.onplaying = element.onended = element.onerror = null
      element.pause()
      element.removeAttribute('src')
      element.load()
    }
    release()
  },
}
