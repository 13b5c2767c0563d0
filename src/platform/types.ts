// The device services the app needs, as small interfaces. The browser
// implementations sit beside this file; tests install the fake. A native
// shell can provide its own without touching a screen.

export type ToastPosition = 'bottom' | 'middle'

export interface PickedDate { year: number; month: number; day: number }
export interface PickedTime { hour: number; minute: number }

export interface Dialogs {
  toast(message: string, options?: { duration?: number; position?: ToastPosition }): void
  /** The progress overlay: never modal; one per app, showing it again keeps the one. */
  showProgress(title: string, text?: string): void
  hideProgress(): void
  alert(message: string, title?: string): Promise<void>
  /** Resolves with the index of the button tapped, from 1. */
  confirm(options: { title: string; message: string; buttons: string[] }): Promise<number>
  /** Resolves with the index of the button tapped, from 1; cancel is buttons.length + 1. */
  actionSheet(options: { title?: string; cancelTitle: string; buttons: string[] }): Promise<number>
  /** Null when the teacher cancels; rejects with an Error whose message is the picker's error text. */
  pickDate(options: { title: string; date?: string }): Promise<PickedDate | null>
  pickTime(options: { title: string }): Promise<PickedTime | null>
  /** The dialogs and pickers open now, oldest first, by id: each is a step that back undoes. */
  openDialogs(): readonly number[]
  /** Closes the newest dialog or picker as its cancel would. */
  dismissDialog(): void
  /** Called whenever a dialog or picker opens or closes. Returns the function that stops listening. */
  onDialogsChange(handler: () => void): () => void
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type HttpBody =
  | { kind: 'form'; fields: Array<[string, string]> }
  | { kind: 'multipart'; fields: Array<[string, string]>; files: Array<[string, Blob, string]> }
  | { kind: 'json'; json: string }

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  body: HttpBody
  timeoutMs?: number
}

/** Any answer from the server, whatever its status. */
export interface HttpResponse { status: number; text: string }

/** No answer at all (no connection, time-out). */
export class TransportError extends Error {
  /**
   * @param unsent the request surely never left the device (it had no
   * connection); otherwise it may have reached the server, its reply lost.
   */
  constructor(
    message: string,
    readonly unsent = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  /** Rejects with a TransportError when no answer arrived. */
  post(request: HttpRequest): Promise<HttpResponse>
  /** A static JSON file beside the app (settings); null when absent or unreadable. */
  getJson(url: string): Promise<unknown>
}

export interface Device {
  statusBarHeight(): number
  /** The window width in CSS pixels. */
  screenWidth(): number
  /** The window height in CSS pixels. */
  screenHeight(): number
  /** Device pixels per CSS pixel. */
  pixelRatio(): number
  onResize(handler: () => void): () => void
  /** Whether the device has a network connection (not whether the server answers). */
  online(): boolean
  /** The connection came back. Returns the function that stops listening. */
  onOnline(handler: () => void): () => void
  /**
   * The teacher turned away from the app: it went to the background, or its
   * window lost the focus (a call, a notification shade). Returns the
   * function that stops listening.
   */
  onAway(handler: () => void): () => void
}

/**
 * The browser's (or phone's) session history, which the screen host keeps in
 * step with what back undoes: one entry per window, overlay and dialog above
 * the root. Back from the first entry is the platform's own business: it
 * leaves the app where it can.
 */
export interface NavHistory {
  /** The entry shown now: its state (null when it is not the app's) and its address. */
  current(): { state: unknown; address: string }
  push(state: unknown, address: string): void
  replace(state: unknown, address: string): void
  /** Goes back `steps` entries; it arrives later as a pop, like the teacher's own back. */
  back(steps: number): void
  /** The teacher went back or forward, or a `back` arrived. Returns the function that stops listening. */
  onPop(handler: (state: unknown, address: string) => void): () => void
}

export interface ImageCache {
  /** Resolves with the address of a local copy of the picture. */
  load(url: string): Promise<string>
}

/** The device permissions the app asks for before it uses a device service. */
export type PermissionKind = 'photos' | 'camera' | 'microphone' | 'location'

/** 'undetermined': not decided yet, or the platform cannot tell without asking. */
export type PermissionState = 'granted' | 'denied' | 'undetermined'

export interface Permissions {
  /** Whether the permission is granted, without showing anything to the teacher. */
  query(kind: PermissionKind): Promise<PermissionState>
  /** Shows the system's request where there is one; resolves with whether it is granted now. */
  request(kind: PermissionKind): Promise<boolean>
}

/** How one call site opens the picture and video picker; unset fields take the picker's defaults. */
export interface PickSettings {
  /** Unset: the picker offers both (the browser's own chooser). */
  source?: 'camera' | 'album'
  /** Unset: pictures and videos alike. */
  media?: 'picture' | 'video'
  /** 'file': the path of a local file; 'data': the picture itself as a data URL. */
  result: 'file' | 'data'
  encoding?: 'jpeg'
  /** 0 to 100; a picture picked with a quality set is re-encoded as JPEG at it. */
  quality?: number
  /** Editing inside the picker; a browser has none, kept for a native shell. */
  editing?: boolean
  saveToAlbum?: boolean
}

export interface PickedMedia {
  kind: 'picture' | 'video'
  /** The local file's path, or the data URL, as the settings asked. */
  value: string
  /** The media type of the bytes, e.g. "image/jpeg". */
  type: string
}

export interface MediaPicker {
  /**
   * Null when the teacher backed out; rejects with an Error whose message is
   * the picker's error text.
   */
  pick(settings: PickSettings): Promise<PickedMedia | null>
}

/**
 * Local files: Blobs under path-like names ("local://image/temp1700000000000.png")
 * that survive a reload of the app. Page parameters and events carry the
 * path; the HTTP layer turns a file entry into the file's bytes.
 */
export interface FileStore {
  /** Stores the bytes under `folder`/`name` and resolves with the file's path. */
  write(folder: string, name: string, blob: Blob): Promise<string>
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Blob | null>
  remove(path: string): Promise<void>
  /** A displayable address of the file until `release`; null when there is no such file. */
  display(path: string): Promise<{ url: string; release(): void } | null>
  /** Whether the text names a local file (whether or not it still exists). */
  isLocal(path: string): boolean
}

export interface ImageToBase64 {
  /**
   * The Base64 text (without any "data:" prefix) of a local file, or of a
   * picture given by its server address. Rejects with an Error whose message
   * is the text to show.
   */
  convert(source: string): Promise<string>
}

/** Where the crop box lies in the crop view, in CSS pixels from the view's top left. */
export interface CropBox {
  x: number
  y: number
  width: number
  height: number
}

export interface CropViewOptions {
  /** A displayable address of the picture (a blob: or server address). */
  src: string
  box: CropBox
  /** The saved picture is scaled down to fit these, keeping its aspect ratio. */
  maxWidth?: number
  maxHeight?: number
}

export interface CropSession {
  /** The area under the box as a PNG; rejects when the picture cannot be cut. */
  save(): Promise<Blob>
  destroy(): void
}

export interface CropView {
  /**
   * Shows the picture in `container` under a fixed box: the teacher moves and
   * zooms the picture by touch. Resolves once the picture is shown; rejects
   * when it cannot be read.
   */
  open(container: HTMLElement, options: CropViewOptions): Promise<CropSession>
}

/** Where a web page is shared: a chat, or the teacher's Moments. */
export type ShareScene = 'chat' | 'moments'

/** A share's outcome; code 2 is the teacher's own cancel. `note` says what the device did instead, when it could not share as such. */
export type ShareResult = { ok: true; note?: string } | { ok: false; code: number; message?: string }

export const SHARE_CANCELLED = 2

export interface ShareService {
  shareWebPage(options: { scene: ShareScene; title: string; url: string }): Promise<ShareResult>
}

export interface QrRenderer {
  /** The QR code of `text` as a picture address (SVG), with the renderer's defaults. */
  picture(text: string): Promise<string>
  /** Gets the encoder ready ahead of the first code (where it is fetched apart). */
  prepare(): void
}

/**
 * New versions of the app itself. In a browser a service worker keeps the
 * app's files for starting without a connection; a new build waits until
 * the teacher takes it, so a page never runs its code against another
 * build's files.
 */
export interface AppUpdates {
  /** Starts looking for new versions; `onReady` runs once one has arrived and waits. */
  watch(onReady: () => void): void
  /** Takes the waiting version: the app starts again on it. */
  apply(): void
}

export interface Platform {
  updates: AppUpdates
  dialogs: Dialogs
  storage: KeyValueStorage
  http: Http
  device: Device
  history: NavHistory
  imageCache: ImageCache
  permissions: Permissions
  picker: MediaPicker
  files: FileStore
  imageToBase64: ImageToBase64
  cropView: CropView
  share: ShareService
  qr: QrRenderer
}
