// Conversation devices for tests: a microphone that hands back what the test
// set, a player that reports when told, viewers and an upload transport that
// record what they were asked.
import type { ConversationDevices, PlaybackHandlers, UploadRequest } from './conversation.ts'
import { TransportError } from './types.ts'

export type FakeUploadAnswer = { status: number; text: string } | TransportError

export function createFakeConversationDevices() {
  const state = {
    /** What the next recording's stop gives (a Blob, null, or an Error from start). */
    recording: new Blob(['#!AMR\n'], { type: 'audio/amr' }) as Blob | null | Error,
    recordingsStarted: 0,
    preloads: 0,
    recordingsCancelled: 0,
    recordingsStopped: 0,
    recordingOpen: false,
    played: [] as string[],
    playing: null as { url: string; handlers: PlaybackHandlers } | null,
    stops: 0,
    videos: [] as string[],
    images: [] as string[],
    saved: [] as string[],
    saveFails: false,
    uploads: [] as UploadRequest[],
    /** Answers uploads by method and path; the default stores every form upload under its key. */
    uploadAnswer: (r: UploadRequest): FakeUploadAnswer | Promise<FakeUploadAnswer> => {
      const body = Array.isArray(r.body) ? Object.fromEntries(r.body) : {}
      return { status: 200, text: JSON.stringify({ key: body.key, hash: 'h' }) }
    },
  }
  const devices: ConversationDevices = {
    preload: () => void state.preloads++,
    recorder: {
      async start() {
        if (state.recording instanceof Error) throw state.recording
        state.recordingsStarted++
        state.recordingOpen = true
        const blob = state.recording
        return {
          async stop() {
            state.recordingsStopped++
            state.recordingOpen = false
            return blob
          },
          cancel() {
            state.recordingsCancelled++
            state.recordingOpen = false
          },
        }
      },
    },
    audio: {
      play(url, handlers) {
        state.played.push(url)
        state.playing = { url, handlers }
      },
      stop() {
        state.stops++
        state.playing = null
      },
    },
    video: { open: (url) => void state.videos.push(url), close: () => {} },
    images: { open: (url) => void state.images.push(url), close: () => {} },
    album: {
      async save(url) {
        if (state.saveFails) throw new Error('图片下载失败')
        state.saved.push(url)
      },
    },
    upload: {
      async request(r) {
        state.uploads.push(r)
        const answer = await state.uploadAnswer(r)
        if (answer instanceof TransportError) throw answer
        return answer
      },
    },
  }
  return { devices, state }
}

export type FakeConversationDevices = ReturnType<typeof createFakeConversationDevices>
