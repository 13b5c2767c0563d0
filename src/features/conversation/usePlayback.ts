// Playing what a thread holds: a voice message with its icon animation, and
// a picture or video opened in the device's viewer.
import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform/index.ts'
import { conversationDevices } from '@/platform/conversation.ts'

/** Pictures, voice and video play only from these. */
export function playableURL(content: string): string {
  const u = content.trim()
  if (u.startsWith('/') && !u.startsWith('//')) return new URL(u, location.href).href
  return /^(https?:|blob:)/i.test(u) ? u : ''
}

export function usePlayback() {
  const { dialogs } = platform()
  const devices = conversationDevices()

  /** The message whose icon runs its animation, and the frame it shows (1 to 3). */
  const playingKey = ref<string | null>(null)
  const frame = ref(3)
  /** What the player last reported, and for which message (kept once it ended). */
  const playerState = ref<'idle' | 'loading' | 'playing' | 'ended'>('idle')
  const playedKey = ref<string | null>(null)
  let animationTimers: Array<ReturnType<typeof setTimeout>> = []
  let cycle: ReturnType<typeof setInterval> | undefined

  function stopAnimation(): void {
    clearInterval(cycle)
    animationTimers.forEach(clearTimeout)
    animationTimers = []
    playingKey.value = null
    frame.value = 3
  }

  /** The icon animation: frame 1 at once, 2 after 250 ms, 3 after 500 ms, every 750 ms (`timeAnimate`). */
  function timeAnimate(key: string): void {
    stopAnimation()
    playingKey.value = key
    const run = () => {
      frame.value = 1
      animationTimers = [setTimeout(() => (frame.value = 2), 250), setTimeout(() => (frame.value = 3), 500)]
    }
    run()
    cycle = setInterval(run, 750)
  }

  /** Plays a voice message (`play`). */
  function play(key: string, content: string): void {
    const url = playableURL(content)
    stopAnimation()
    if (!url) return
    timeAnimate(key)
    playedKey.value = key
    playerState.value = 'loading'
    devices.audio.play(url, {
      onPlaying: () => {
        if (playingKey.value === key) playerState.value = 'playing'
      },
      onEnded: () => {
        if (playingKey.value !== key) return
        stopAnimation()
        playerState.value = 'ended'
      },
      onError: (message) => {
        if (playingKey.value !== key) return
        stopAnimation()
        playerState.value = 'idle'
        dialogs.toast(message, { duration: 2000 })
      },
    })
  }

  /** Silences the voice message playing, and stills its icon. */
  function stopVoice(): void {
    stopAnimation()
    devices.audio.stop()
  }

  function playVideo(content: string): void {
    const url = playableURL(content)
    if (url) devices.video.open(url)
  }

  function openImage(content: string): void {
    const url = playableURL(content)
    if (url) devices.images.open(url)
  }

  onScopeDispose(stopVoice)

  return { play, playingKey, frame, playerState, playedKey, stopVoice, playVideo, openImage }
}
