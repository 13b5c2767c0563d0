// The thread engine of the three conversation screens: the newest page
// first and older pages on a pull at the top, sends of text, voice, pictures
// and videos, each followed by a reload from the newest page, voice playback
// with its icon animation, and press-to-talk recording.
//
//   const thread = useConversation({ address: () => ({ type: 3, pid: '0', ... }) })
//
// A screen shows `thread.messages` (oldest first) and `thread.failed` (media
// that could not be sent, with retry and discard), and wires the chat bar to
// `sendText`, `sendMedia`, and the recording's press / slide / release.
import { nextTick, onScopeDispose, ref, shallowRef } from 'vue'
import { paths } from '@contract/paths.ts'
import { page as pageOf, type Decoder } from '@contract/decode.ts'
import { threadMessage } from '@contract/shapes.ts'
import { OK_CODE } from '@contract/envelope.ts'
import { FILE_TYPE } from '@contract/records.ts'
import { isRecord } from '@contract/decode.ts'
import { platform } from '@/platform/index.ts'
import { whenIdle } from '@/platform/idle.ts'
import { conversationDevices } from '@/platform/conversation.ts'
import { useAlive, useApi } from '@/core/api.ts'
import { useScreen } from '@/core/screen.ts'
import { send, type Fields } from '@/core/request.ts'
import { sendWithFiles } from '@/core/multipart.ts'
import { settings } from '@/core/settings.ts'
import { permissionGate } from '@/core/permission.ts'
import { chooseMedia } from '@/core/pick.ts'
import { cloudUpload, publicAddress, uploadKey } from '@/core/cloudUpload.ts'
import { emotionNumber } from './emotions.ts'
import { discardEntry, hasWaiting, onOutboxSent, queueSend, resend, startOutbox, threadEntries, threadKey } from './outbox.ts'
import { draftPlace, hasOlderPage, isBlankText, listFields, recordingIsLongEnough, saveFields, THREAD_PAGE_SIZE, type ThreadAddress } from './thread.ts'

export type ThreadRecord = ReturnType<typeof threadMessage>

export interface ShownMessage {
  /** Unique among the shown messages (the same record may come twice across pages). */
  key: string
  record: ThreadRecord
  /** The emotion picture number when the content is exactly one token, else 0. */
  emotion: number
}

/** A picture, video or voice message that could not be sent; it stays until sent or discarded. */
export interface FailedMessage {
  key: string
  fileType: 2 | 3 | 1
  /** The local file. */
  path: string
  /** A displayable address of a picture, while shown. */
  preview: string
  millisecond?: number
  /** The cloud key of a picture or video, kept so a retry resumes the same upload. */
  cloudKey?: string
  sending: boolean
  /** While a picture or video goes up: the share of its bytes sent, 0 to 1. */
  progress?: number
}

export type NoticeForm = 'normal' | 'cancel'

export interface ConversationOptions {
  /**
   * Who the thread is between. For the review thread the student is known
   * only once the submission has come: `address` may wait for it.
   */
  address: () => ThreadAddress
  /** The address for a send; may wait (the review thread's student). Null: cannot send now. */
  sendAddress?: () => Promise<ThreadAddress | null>
  /** Scrolls the thread to its end, after `ms`. */
  pageDown?: (ms: number) => void
  /** The screen whose request sent ahead (early.ts) may answer the first load of page 1. */
  early?: string
}

const listDecoder: Decoder<{ list: ThreadRecord[]; count: number }> = pageOf(threadMessage)

/** Pictures, voice and video play only from these. */
export function playableURL(content: string): string {
  const u = content.trim()
  if (u.startsWith('/') && !u.startsWith('//')) return new URL(u, location.href).href
  return /^(https?:|blob:)/i.test(u) ? u : ''
}

let keySeq = 0

export function useConversation(options: ConversationOptions) {
  const { post } = useApi()
  const alive = useAlive()
  const { dialogs } = platform()
  const devices = conversationDevices()

  const messages = shallowRef<ShownMessage[]>([])
  const failed = shallowRef<FailedMessage[]>([])
  const pageNo = ref(1)
  const total = ref(0)
  /** 'loading' until the first reply, then 'ready'; 'failed' when the first page never came. */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  /** True while an older page goes in at the top, so the list keeps what the teacher reads in place. */
  const prepending = ref(false)
  // Every load of page 1 gets a number; only the newest one's reply is shown,
  // and an older page asked for before it is dropped.
  let generation = 0
  let early = options.early
  /** When the page shown was kept on the device, the server being out of reach; null when it came now. */
  const keptAt = ref<number | null>(null)
  // Texts and voice messages written without a connection, waiting or failed (outbox.ts).
  startOutbox()
  const thisThread = () => threadKey(options.address())
  const queued = threadEntries(thisThread)
  const stopSent = onOutboxSent((e) => {
    if (alive() && e.thread === thisThread()) void first()
  })

  const shown = (list: ThreadRecord[]): ShownMessage[] =>
    [...list].reverse().map((record) => ({ key: `m${++keySeq}`, record, emotion: record.fileType === FILE_TYPE.text ? emotionNumber(record.content) : 0 }))

  /** Page 1 as the whole thread (`getFirseMessage`). */
  async function first(): Promise<void> {
    const mine = ++generation
    let refused = false
    let kept: number | null = null
    const reply = await post(paths.threadList, listFields(options.address(), 1), listDecoder, {
      early,
      onKept: (at) => (kept = at),
      onFail(text, why) {
        refused = why === 'refused'
        dialogs.toast(text, { duration: 2000 })
      },
    })
    // Later loads (after a send) ask anew.
    early = undefined
    if (mine !== generation || !alive()) return
    if (!reply) {
      // The server said no, in its own words (the toast): the thread is
      // there, only empty. No reply at all, or one we cannot read, offers a retry.
      if (refused && state.value === 'loading') state.value = 'ready'
      else if (messages.value.length === 0 && state.value !== 'ready') state.value = 'failed'
      return
    }
    pageNo.value = 1
    total.value = reply.count
    keptAt.value = kept
    messages.value = shown(reply.list)
    state.value = 'ready'
    options.pageDown?.(500)
  }

  /** The pull at the top: the next older page, if there is one (`getMessage`). `done` closes the header. */
  async function older(done: () => void = () => {}): Promise<void> {
    try {
      if (!hasOlderPage(pageNo.value, total.value)) return
      const mine = generation
      const asked = ++pageNo.value
      const reply = await post(paths.threadList, listFields(options.address(), asked), listDecoder)
      if (mine !== generation || !alive()) return
      if (!reply) {
        // The next pull asks for the same page again, so no page is ever skipped.
        if (pageNo.value === asked) pageNo.value--
        return
      }
      prepending.value = true
      messages.value = [...shown(reply.list), ...messages.value]
      await nextTick()
      prepending.value = false
    } finally {
      // Every pull ends its header: a page came, none was left, or none could be had.
      done()
    }
  }

  // ---- sending ----

  /** Posts one save: 'ok' when the server took it, 'unsent' when it never left the device. Never rejects. */
  async function save(path: string, fields: Fields, files?: Record<string, string>): Promise<'ok' | 'unsent' | 'failed'> {
    const outcome = files ? await sendWithFiles(path, fields, files) : await send(path, { kind: 'form', data: fields })
    if (outcome.kind === 'failed' && outcome.unsent) return 'unsent'
    return outcome.kind === 'reply' && isRecord(outcome.reply) && outcome.reply.retCode === OK_CODE ? 'ok' : 'failed'
  }

  /**
   * A text or voice save goes out now, or waits in the outbox ("等待发送"):
   * without a connection, behind older ones still waiting, or when it came
   * back unsent. Resolves with 'queued' for the latter.
   */
  async function saveOrQueue(
    address: ThreadAddress,
    path: string,
    shows: { fileType: 1 | 4; text?: string; millisecond?: number },
    files?: Record<string, string>,
  ) {
    const fields = saveFields(address, { fileType: shows.fileType, content: shows.text, messageFile: files?.messageFile, millisecond: shows.millisecond })
    const result = !platform().device.online() || hasWaiting() ? 'unsent' : await save(path, fields, files)
    if (result !== 'unsent') return result
    queueSend({ thread: threadKey(address), path, fields, files, ...shows })
    dialogs.hideProgress()
    return 'queued'
  }

  async function addressForSend(): Promise<ThreadAddress | null> {
    return options.sendAddress ? options.sendAddress() : options.address()
  }

  function succeeded(): void {
    dialogs.hideProgress()
    dialogs.toast('发送成功', { duration: 2000 })
    void first()
  }

  function saveFailed(): void {
    dialogs.hideProgress()
    dialogs.toast('保存失败', { duration: 2000 })
  }

  /**
   * The send event of the chat bar; true when the bar should empty its box:
   * the text went out, or it held only blanks (which would otherwise cling
   * to the next thing typed).
   */
  async function sendText(text: string): Promise<boolean> {
    if (isBlankText(text)) {
      dialogs.toast('不能发送空白消息', { duration: 1000, position: 'middle' })
      return true
    }
    dialogs.showProgress('保存中...')
    const address = await addressForSend()
    if (!alive()) return false
    dialogs.showProgress('保存中...')
    const result = address && (await saveOrQueue(address, paths.threadSaveText, { fileType: FILE_TYPE.text, text }))
    if (result === 'queued') return true
    const ok = result === 'ok'
    if (!alive()) return false
    if (ok) succeeded()
    else saveFailed()
    return ok
  }

  /** Sends a picture, video or voice message; on failure it stays as a failed message. */
  async function sendFile(item: Omit<FailedMessage, 'sending' | 'key'> & { key?: string }): Promise<void> {
    const entry: FailedMessage = { key: item.key ?? `f${++keySeq}`, sending: true, ...item, progress: undefined }
    failed.value = [...failed.value.filter((f) => f.key !== entry.key), entry]
    // The pending row is where the teacher looks while it goes up.
    options.pageDown?.(0)
    dialogs.showProgress('保存中...')
    let ok = false
    const address = await addressForSend()
    if (address && alive()) {
      dialogs.showProgress('保存中...')
      if (entry.fileType === FILE_TYPE.voice) {
        const result = await saveOrQueue(address, paths.threadSaveVoice, { fileType: FILE_TYPE.voice, millisecond: entry.millisecond }, { messageFile: entry.path })
        if (result === 'queued') {
          // The outbox has the recording now, and sends it.
          failed.value = failed.value.filter((f) => f.key !== entry.key)
          return
        }
        ok = result === 'ok'
      } else {
        const blob = await platform().files.read(entry.path)
        if (blob) {
          entry.cloudKey ??= uploadKey(entry.fileType)
          const uploaded = await cloudUpload(blob, entry.cloudKey, { resumeId: entry.path, onProgress: (sent, total) => showProgress(entry.key, sent, total) })
          if (uploaded.ok && alive()) {
            const content = publicAddress(settings().mediaBaseURL, uploaded.key)
            ok = (await save(paths.threadSaveUrl, saveFields(address, { fileType: entry.fileType, content }))) === 'ok'
          }
        }
      }
    }
    if (!alive()) return
    if (ok) {
      failed.value = failed.value.filter((f) => f.key !== entry.key)
      void platform().files.remove(entry.path)
      succeeded()
    } else {
      failed.value = failed.value.map((f) => (f.key === entry.key ? { ...entry, sending: false } : f))
      saveFailed()
    }
  }

  /** The share sent, in whole percents, so the row redraws about a hundred times at most. */
  function showProgress(key: string, sent: number, total: number): void {
    const share = total > 0 ? Math.floor((sent / total) * 100) / 100 : 0
    if (failed.value.find((f) => f.key === key)?.progress === share) return
    failed.value = failed.value.map((f) => (f.key === key && f.sending ? { ...f, progress: share } : f))
  }

  function retry(key: string): void {
    const f = failed.value.find((x) => x.key === key)
    if (f && !f.sending) void sendFile(f)
  }

  function discard(key: string): void {
    const f = failed.value.find((x) => x.key === key)
    if (!f || f.sending) return
    failed.value = failed.value.filter((x) => x.key !== key)
    if (f.preview.startsWith('blob:')) URL.revokeObjectURL(f.preview)
    void platform().files.remove(f.path)
  }

  /**
   * "照片" (2) and "视频" (3): pick, then send (`getPicture`). `afterPicker`
   * closes the extra-action panel once the picker was open; with the
   * permission refused the panel stays.
   */
  async function sendMedia(fileType: 2 | 3, afterPicker?: () => void): Promise<void> {
    const picked = await chooseMedia(fileType === FILE_TYPE.picture ? 'conversationPicture' : 'conversationVideo', { afterPicker })
    if (!picked || !alive()) return
    let preview = ''
    if (fileType === FILE_TYPE.picture) preview = (await platform().files.display(picked.value))?.url ?? ''
    await sendFile({ fileType, path: picked.value, preview })
  }

  // ---- voice playback ----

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

  function playVideo(content: string): void {
    const url = playableURL(content)
    if (url) devices.video.open(url)
  }

  function openImage(content: string): void {
    const url = playableURL(content)
    if (url) devices.images.open(url)
  }

  // ---- press-to-talk ----

  const notice = ref<NoticeForm | null>(null)
  let pressTime = 0
  type Session = { stop(): Promise<Blob | null>; cancel(): void }
  /** The recording under way: its session once the microphone runs, and whether it was thrown away meanwhile. */
  type Recording = { session: Promise<Session | null>; discarded: boolean }
  let recording: Recording | null = null
  /** The window has started to close: what it records or sends from now on goes nowhere. */
  let closed = false
  const live = () => alive() && !closed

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
    await sendFile({ fileType: FILE_TYPE.voice, path, preview: '', millisecond: held })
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

  // The frame's operations, for screen calls by name.
  const screen = useScreen({
    getFirseMessage: () => void first(),
    getMessage: () => void older(),
    getPicture: (fileType) => void sendMedia(fileType === '3' ? FILE_TYPE.video : FILE_TYPE.picture),
    playVideo,
    openImage,
    pageDown: (time) => options.pageDown?.(Number(time) || 0),
    stopRecord,
  })

  // Closing the thread, the app going to the background or the window
  // losing the focus while the button is held throws the recording away:
  // the finger that lifts later (on a screen sliding out, or back in the
  // app) sends nothing.
  screen.onClosed(() => {
    closed = true
    stopRecord()
    stopAnimation()
    devices.audio.stop()
  })
  const stopAway = platform().device.onAway(stopRecord)
  // The voice codec (about 100 KB) comes in a quiet moment after the thread
  // opens, not inside the first tap on a voice message or the record button.
  const cancelPreload = whenIdle(() => {
    if (live()) devices.preload()
  })

  onScopeDispose(() => {
    cancelPreload()
    stopSent()
    stopAway()
    stopRecord()
    stopAnimation()
    devices.audio.stop()
    for (const f of failed.value) if (f.preview.startsWith('blob:')) URL.revokeObjectURL(f.preview)
  })

  return {
    /** Where the chat bar keeps what is typed and not sent yet. */
    draft: draftPlace(options.address()),
    messages,
    failed,
    keptAt,
    queued,
    resendQueued: resend,
    discardQueued: discardEntry,
    pageNo,
    total,
    state,
    prepending,
    pageSize: THREAD_PAGE_SIZE,
    first,
    older,
    sendText,
    sendMedia,
    retry,
    discard,
    play,
    playingKey,
    frame,
    playerState,
    playedKey,
    playVideo,
    openImage,
    notice,
    press,
    slide,
    release,
    stopRecord,
  }
}

export type Conversation = ReturnType<typeof useConversation>
