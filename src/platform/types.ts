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
  constructor(message: string) {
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
  onResize(handler: () => void): () => void
  /** The browser's or phone's back. Returns the function that stops listening. */
  onBack(handler: () => void): () => void
  exitApp(): void
}

export interface ImageCache {
  /** Resolves with the address of a local copy of the picture. */
  load(url: string): Promise<string>
}

export interface Platform {
  dialogs: Dialogs
  storage: KeyValueStorage
  http: Http
  device: Device
  imageCache: ImageCache
}
