// The network audio player: one voice at a time. Browsers play MP3, AAC/M4A,
// WAV and Opus themselves; AMR is fetched, decoded in the app and played
// through the audio context woken by the tap (a phone would refuse to start
// an audio element once the fetch and the decoding have taken their time).
import type { AudioPlayer, PlaybackHandlers } from '../../conversation.ts'

let element: HTMLAudioElement | null = null
let generation = 0
let source: AudioBufferSourceNode | null = null

const isAmrAddress = (url: string): boolean => /\.amr(?:[?#]|$)/i.test(url)

/** 8000 Hz samples at the context's own rate (some phones take no buffer at 8000 Hz). */
function bufferOf(ctx: AudioContext, pcm: Int16Array, rate: number): AudioBuffer {
  const ratio = ctx.sampleRate / rate
  const length = Math.max(1, Math.floor(pcm.length * ratio))
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate)
  const out = buffer.getChannelData(0)
  for (let i = 0; i < length; i++) {
    const at = i / ratio
    const j = Math.floor(at)
    const a = pcm[j] ?? 0
    const b = pcm[j + 1] ?? a
    out[i] = (a + (b - a) * (at - j)) / 0x8000
  }
  return buffer
}

async function playAmr(url: string, ctx: AudioContext, handlers: PlaybackHandlers, current: () => boolean): Promise<void> {
  const response = await fetch(url, { credentials: 'omit' })
  if (!response.ok) throw new Error('语音加载失败')
  const bytes = new Uint8Array(await response.arrayBuffer())
  const { decodeAmr, AMR_RATE } = await import('./amrCodec.ts')
  const pcm = await decodeAmr(bytes)
  if (!current()) return
  if (ctx.state === 'suspended') await ctx.resume().catch(() => {})
  const node = ctx.createBufferSource()
  node.buffer = bufferOf(ctx, pcm, AMR_RATE)
  node.connect(ctx.destination)
  node.onended = () => {
    if (!current()) return
    source = null
    handlers.onEnded?.()
  }
  source = node
  node.start()
  handlers.onPlaying?.()
}

export const browserAudioPlayer = {
  /** `ctx`: the context woken by the tap, for AMR. */
  play(url: string, handlers: PlaybackHandlers, ctx: AudioContext) {
    this.stop()
    const mine = ++generation
    const current = () => mine === generation
    const failed = (e: unknown) => {
      if (current()) handlers.onError?.(e instanceof Error && e.message ? e.message : '语音播放失败')
    }
    if (isAmrAddress(url)) {
      playAmr(url, ctx, handlers, current).catch(failed)
      return
    }
    const audio = (element ??= new Audio())
    audio.onplaying = () => current() && handlers.onPlaying?.()
    audio.onended = () => current() && handlers.onEnded?.()
    audio.onerror = () => current() && handlers.onError?.('语音播放失败')
    audio.src = url
    audio.play().catch(failed)
  },
  stop() {
    generation++
    if (source) {
      source.onended = null
      try {
        source.stop()
      } catch {
        // not started yet
      }
      source = null
    }
    if (element) {
      element.onplaying = element.onended = element.onerror = null
      element.pause()
      element.removeAttribute('src')
      element.load()
    }
  },
} satisfies Omit<AudioPlayer, 'play'> & { play(url: string, handlers: PlaybackHandlers, ctx: AudioContext): void }
