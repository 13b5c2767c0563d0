// The thread engine of the three conversation screens, composed of its four
// parts: the pages of the thread (useThreadPages.ts), sending with the failed
// list and the outbox (useThreadSending.ts), playback (usePlayback.ts) and
// press-to-talk (usePressToTalk.ts). This one ties them to the screen: its
// operations for screen calls, and what stops as its window closes.
//
//   const thread = useConversation({ address: () => ({ type: 3, pid: '0', ... }) })
//
// A screen shows `thread.messages` (oldest first) and `thread.failed` (media
// that could not be sent, with retry and discard), and wires the chat bar to
// `sendText`, `sendMedia`, and the recording's press / slide / release.
import { onScopeDispose } from 'vue'
import { FILE_TYPE } from '@contract/records.ts'
import { whenIdle } from '@/platform/idle.ts'
import { conversationDevices } from '@/platform/conversation.ts'
import { useAlive } from '@/core/api.ts'
import { useScreen } from '@/core/host/screen.ts'
import { draftPlace, THREAD_PAGE_SIZE } from './thread.ts'
import { useThreadPages, type PagesOptions } from './useThreadPages.ts'
import { useThreadSending, type SendingOptions } from './useThreadSending.ts'
import { usePlayback } from './usePlayback.ts'
import { usePressToTalk } from './usePressToTalk.ts'

export type ConversationOptions = PagesOptions & Omit<SendingOptions, 'reload'>

export function useConversation(options: ConversationOptions) {
  const alive = useAlive()
  const devices = conversationDevices()
  const pages = useThreadPages(options)
  const sending = useThreadSending({ ...options, reload: () => void pages.first() })
  const playback = usePlayback()
  /** The window has started to close: what it records or sends from now on goes nowhere. */
  let closed = false
  const live = () => alive() && !closed
  const talk = usePressToTalk({ live, send: sending.sendVoice })

  // The frame's operations, for screen calls by name.
  const screen = useScreen({
    getFirseMessage: () => void pages.first(),
    getMessage: () => void pages.older(),
    getPicture: (fileType) => void sending.sendMedia(fileType === '3' ? FILE_TYPE.video : FILE_TYPE.picture),
    playVideo: playback.playVideo,
    openImage: playback.openImage,
    pageDown: (time) => options.pageDown?.(Number(time) || 0),
    stopRecord: talk.stopRecord,
  })

  // Closing the thread while the button is held throws the recording away:
  // the finger that lifts later, on a screen sliding out, sends nothing.
  screen.onClosed(() => {
    closed = true
    talk.stopRecord()
    playback.stopVoice()
  })
  // The voice codec (about 100 KB) comes in a quiet moment after the thread
  // opens, not inside the first tap on a voice message or the record button.
  const cancelPreload = whenIdle(() => {
    if (live()) devices.preload()
  })
  onScopeDispose(cancelPreload)

  return {
    /** Where the chat bar keeps what is typed and not sent yet. */
    draft: draftPlace(options.address()),
    pageSize: THREAD_PAGE_SIZE,
    ...pages,
    ...sending,
    ...playback,
    ...talk,
  }
}

export type Conversation = ReturnType<typeof useConversation>
