// Press-to-talk: the press starts a recording once the microphone is
// allowed, sliding off the button turns the notice to its cancel form, and
// the release on the button keeps a recording long enough to send.
import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform/index.ts'
import { conversationDevices } from '@/platform/conversation.ts'
import { permissionGate } from '@/core/permission.ts'
import { recordingIsLongEnough } from './thread.ts'

export type NoticeForm = 'normal' | 'cancel'

export interface PressToTalkOptions {
  /** False once the screen is gone or its window started to close: nothing is recorded or kept from then on. */
  live: () => boolean
  /** Sends a recording kept on the device, `millisecond` long. */
  send: (path: string, millisecond: number) => Promise<void>
}

export function usePressToTalk({ live, send }: PressToTalkOptions) {
  const { dialogs } = platform()
  const devices = conversationDevices()

  const notice = ref<NoticeForm | null>(null)
  let pressTime = 0
  type Session = { stop(): Promise<Blob | null>; cancel(): void }
  /** The recording under way: its session once the microphone runs, and whether it was thrown away meanwhile. */
  type Recording = { session: Promise<Session | null>; discarded: boolean }
  let recording: Recording | null = null

  /** The press: with the microphone allowed, the notice and a new recording. */
  function press(): void {
    if (recording) return
    devices.recorder.prepare?.()
    let started = false
    const gate = permissionGate(
      'microphone',
      () => {
        started = true
        notice.value = 'normal'
        pressTime = Date.now()
        return undefined
      },
      { runAfterRequest: false },
    )
    const mine: Recording = {
      discarded: false,
      session: gate.then(async (): Promise<Session | null> => {
        if (!started || !live()) return null
        try {
          const session = await devices.recorder.start()
          // Thrown away while the microphone was starting: it stops at once.
          if (mine.discarded) session.cancel()
          return mine.discarded ? null : session
        } catch {
          if (recording === mine) notice.value = null
          return null
        }
      }),
    }
    recording = mine
  }

  /** Finger off the button (`cancel` form) and back on (`normal` form). */
  function slide(onButton: boolean): void {
    if (notice.value) notice.value = onButton ? 'normal' : 'cancel'
  }

  /** The release; `onButton` false means off the button, which keeps nothing. */
  async function release(onButton: boolean, now = Date.now()): Promise<void> {
    const mine = recording
    recording = null
    if (!mine) return
    const hadNotice = notice.value !== null
    notice.value = null
    const session = await mine.session
    if (!session || !hadNotice || mine.discarded || !live()) {
      session?.cancel()
      return
    }
    const held = now - pressTime
    if (!onButton) {
      session.cancel()
      return
    }
    if (!recordingIsLongEnough(held)) {
      session.cancel()
      dialogs.toast('语音时间较短，请重新录音', { duration: 3000, position: 'middle' })
      return
    }
    const started = pressTime
    const blob = await session.stop()
    // A recording is never sent once its screen has started to close, or
    // once the teacher turned away while it was being encoded.
    if (!live() || mine.discarded || !blob || blob.size === 0) return
    const path = await platform().files.write('voice', `${started}.amr`, blob)
    if (!live()) {
      void platform().files.remove(path)
      return
    }
    await send(path, held)
  }

  /** Stops the running recording and keeps nothing (`stopRecord`). */
  function stopRecord(): void {
    const mine = recording
    recording = null
    notice.value = null
    if (!mine) return
    mine.discarded = true
    void mine.session.then((s) => s?.cancel())
  }

  // The app going to the background or the window losing the focus while
  // the button is held throws the recording away.
  const stopAway = platform().device.onAway(stopRecord)
  onScopeDispose(() => {
    stopAway()
    stopRecord()
  })

  return { notice, press, slide, release, stopRecord }
}
