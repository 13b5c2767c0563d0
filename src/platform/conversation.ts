// The device services of the conversation screens: the microphone, the
// network audio player, the video player, the image browser, saving a
// picture to the album and the HTTP requests of the cloud upload. Only the
// conversation and homework screens use them, so they are installed apart
// from the platform every screen needs, and the browser's implementations
// load with those screens.

/** A recording under way. */
export interface RecordingSession {
  /** Ends the recording: the AMR-NB file, or null when nothing was recorded. */
  stop(): Promise<Blob | null>
  /** Ends the recording and keeps nothing. */
  cancel(): void
}

export interface AudioRecorder {
  /**
   * Called at once within the press, before anything is awaited: phones let
   * audio start only from the tap itself.
   */
  prepare?(): void
  /** Starts recording from the microphone; rejects when it cannot (no device, refused). */
  start(): Promise<RecordingSession>
}

export interface PlaybackHandlers {
  onPlaying?: () => void
  onEnded?: () => void
  onError?: (message: string) => void
}

export interface AudioPlayer {
  /** Plays a voice file (AMR, MP3, AAC/M4A, WAV, Opus) from its address; stops any other playback. */
  play(url: string, handlers: PlaybackHandlers): void
  stop(): void
}

export interface VideoPlayer {
  /** Full screen, playing at once, a header bar without a title. */
  open(url: string): void
  close(): void
}

export interface ImageBrowser {
  /** One picture, without a thumbnail list. */
  open(url: string): void
  close(): void
}

export interface AlbumSaver {
  /** Saves the picture at the address; rejects when it cannot. */
  save(url: string): Promise<void>
}

export interface UploadRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers?: Record<string, string>
  body?: Blob | string | Array<[string, string | Blob]>
  onProgress?: (sent: number, total: number) => void
  timeoutMs?: number
}

export interface UploadHttp {
  /** Any answer, whatever its status; rejects with a TransportError when none came. */
  request(request: UploadRequest): Promise<{ status: number; text: string }>
}

export interface ConversationDevices {
  /**
   * Fetches what recording and playing voice need (the voice codec) ahead
   * of the first tap, which then starts at once.
   */
  preload(): void
  recorder: AudioRecorder
  audio: AudioPlayer
  video: VideoPlayer
  images: ImageBrowser
  album: AlbumSaver
  upload: UploadHttp
}

let current: ConversationDevices | null = null

export function installConversationDevices(devices: ConversationDevices): void {
  current = devices
}

export function conversationDevices(): ConversationDevices {
  if (!current) throw new Error('no conversation devices installed')
  return current
}
